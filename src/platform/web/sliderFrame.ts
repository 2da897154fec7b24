// The structure the slide library needs around the app's slides, and putting
// the slides back where the app put them when the slider goes.

const AREA_CLASS = 'swiper';
const WRAPPER_CLASS = 'swiper-wrapper';
const SLIDE_CLASS = 'swiper-slide';

export interface SliderFrame {
  /** The slides, in the order the app gave them. */
  readonly slides: readonly HTMLElement[];
  /** Whether the wrapper with the slides is still in the area. */
  intact(): boolean;
  /** Puts the slides back into the area, in their order, and removes the wrapper. */
  unwrap(): void;
}

export function frameSlides(area: HTMLElement): SliderFrame {
  const slides = [...area.children].filter((el): el is HTMLElement => el instanceof HTMLElement);
  const slideClasses = slides.map((slide) => new Set(slide.classList));
  const areaClasses = new Set(area.classList);

  const wrapper = document.createElement('div');
  wrapper.className = WRAPPER_CLASS;
  for (const slide of slides) {
    slide.classList.add(SLIDE_CLASS);
    wrapper.appendChild(slide);
  }
  area.appendChild(wrapper);
  area.classList.add(AREA_CLASS);

  let done = false;
  return {
    slides,
    intact: () => !done && wrapper.parentElement === area,
    unwrap() {
      if (done) return;
      done = true;
      slides.forEach((slide, i) => dropLibraryClasses(slide, slideClasses[i]));
      // The app emptied or rebuilt the area meanwhile: its slides are gone for good.
      if (wrapper.parentElement === area) {
        for (const slide of slides) {
          if (slide.parentElement === wrapper) area.insertBefore(slide, wrapper);
        }
        wrapper.remove();
      }
      dropLibraryClasses(area, areaClasses);
    },
  };
}

/** Removes the classes the slide library added (its own start with "swiper"); the app's stay. */
function dropLibraryClasses(el: HTMLElement, before: ReadonlySet<string> | undefined): void {
  for (const name of [...el.classList]) {
    if (name.startsWith(AREA_CLASS) && !before?.has(name)) el.classList.remove(name);
  }
  if (el.classList.length === 0) el.removeAttribute('class');
}
