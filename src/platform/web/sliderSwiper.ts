// Swiper with the modules and styles the app's slideshows use. Only ever
// imported dynamically, so that the library arrives with the first slider.
import Swiper from 'swiper';
import { Autoplay, EffectFade, Navigation } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/effect-fade';
import 'swiper/css/navigation';

export { Swiper };
export const modules = [EffectFade, Autoplay, Navigation];
