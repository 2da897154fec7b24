/*
 * Checks the cast page from its request to the running slideshow. The same endpoint delivers both
 * the configuration, with the base address of the pictures, and the cast list, so a test has to
 * know which of the two requests it is answering. A reply replaces the slides and hands the area
 * to the fake slider service, which records the instances made and those still live. The rule
 * behind the later tests is that no more than one slideshow is live, whatever the order or the
 * result of the replies.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, settle, textOf, type TestApp } from '../support/testApp.ts';

const CDN = 'https://cdn.test/cast';

const MARA = { image: 'mara.jpg', charactername: 'Velmora Ash', name: 'Mara Quell' };
const TOBIN = { image: 'tobin.jpg', charactername: 'Captain Oren Vale', name: 'Tobin Reyes' };
const INES = { image: 'ines.jpg', charactername: 'The Cartographer', name: 'Ines Okafor' };

/**
 * With "pending" the configuration request stays unanswered, so a test can open the page before
 * the base address is known.
 */
async function started(config: 'answered' | 'pending' = 'answered'): Promise<TestApp> {
  const t = createTestApp();
  await t.ready();
  if (config === 'answered') {
    await t.backend.take('/gets3FilesMobile').reply({ QELT: [{ braintreeaccesstoken: 'tok', cdnurl: CDN, sourceurl: 'https://s3.test' }] });
  }
  return t;
}

/** Routes to CAST and answers the cast request with this list. */
async function visit(t: TestApp, castSlideShow: unknown): Promise<void> {
  t.app.router.showPage('CastPage');
  // Takes the newest pending request, because an unanswered one for the configuration would wait
  // under the same path.
  await t.backend.pending('/gets3FilesMobile').at(-1)!.reply({ QELT: [], castSlideShow });
}

function slides(t: TestApp): HTMLElement[] {
  return [...t.$('castSlider').children] as HTMLElement[];
}

function picture(slide: HTMLElement): string {
  const img = slide.querySelector('img')!;
  // Looks at data-src first and then at src, so the check holds whether the address is still
  // waiting there or already in use.
  return img.dataset.src ?? img.getAttribute('src') ?? '';
}

describe('cast slideshow', () => {
  it('builds one slide per entry with the picture address, the role line and the name, and sets the slideshow up on the first slide', async () => {
    const t = await started();
    t.app.router.showPage('CastPage');
    expect(t.app.busy.isShown('preloader')).toBe(true);
    const req = t.backend.last('/gets3FilesMobile');
    expect(req.method).toBe('GET');
    expect(req.bodyText).toBeUndefined();
    await req.reply({ castSlideShow: [MARA, TOBIN] });

    expect(t.app.busy.isShown('preloader')).toBe(false);
    expect(slides(t)).toHaveLength(2);
    const [first] = slides(t);
    expect(picture(first!)).toBe(`${CDN}/mara.jpg`);
    expect(first!.querySelector('.cast-slide__label')!.textContent).toBe('Cast');
    // The dash has a no-break space on each side between ordinary spaces. Plain spaces alone would
    // not match, since textContent is compared as it stands.
    expect(first!.querySelector('.cast-slide__role')!.textContent).toBe('Cast \u00a0 \u2014 \u00a0 Velmora Ash');
    expect(first!.querySelector('.cast-slide__character')!.textContent).toBe('Velmora Ash');
    expect(first!.querySelector('.cast-slide__plus')!.textContent).toBe('+ ');
    expect(textOf(first!.querySelector('h2'))).toBe('+ Mara Quell');

    const [slider] = t.fakes.slider.instances;
    expect(t.fakes.slider.instances).toHaveLength(1);
    // Checks identity and not likeness: the slider gets the very element that holds the slides.
    expect(slider!.area).toBe(t.$('castSlider'));
    expect(slider!.options).toMatchObject({ effect: 'fade', speed: 1000, autoplayDelay: 5000, loop: true, swipe: true, initialSlide: 0 });
    expect(slider!.options.navigation!.prev.getAttribute('aria-label')).toBeTruthy();
    expect(t.features.cast.castCnt).toBe(1);
  });

  it('opened before the configuration has arrived, waits for it and addresses every picture on its base', async () => {
    const t = await started('pending');
    t.app.router.showPage('CastPage');
    // One request so far, the one for the configuration. The cast request is held back until it is
    // answered, which is why the same path can be taken twice below.
    expect(t.backend.to('/gets3FilesMobile')).toHaveLength(1);
    expect(t.app.busy.isShown('preloader')).toBe(true);
    await t.backend.take('/gets3FilesMobile').reply({ QELT: [{ cdnurl: CDN }] });
    await t.backend.take('/gets3FilesMobile').reply({ castSlideShow: [MARA, INES] });
    expect(slides(t).map(picture)).toEqual([`${CDN}/mara.jpg`, `${CDN}/ines.jpg`]);
  });

  it('shows a one-entry list as its one slide', async () => {
    const t = await started();
    await visit(t, [INES]);
    expect(slides(t)).toHaveLength(1);
    // A single slide is handed to the slider service too; there is no special case for it.
    expect(t.fakes.slider.live).toHaveLength(1);
  });

  it('on a second visit keeps the old slides until the reply, then replaces them and sets the slideshow up once more, not twice over', async () => {
    const t = await started();
    await visit(t, [MARA, TOBIN, INES]);
    t.app.router.showPage('CastPage');
    // The request is out but not answered, and the three old slides are still there, so the page
    // does not go blank while it loads.
    expect(slides(t)).toHaveLength(3);
    await t.backend.take('/gets3FilesMobile').reply({ castSlideShow: [TOBIN, MARA] });

    expect(slides(t).map((s) => textOf(s.querySelector('h2')))).toEqual(['+ Tobin Reyes', '+ Mara Quell']);
    // The instances are listed in the order they were made. The first must be destroyed, or two
    // slideshows would drive one area.
    const [old, fresh] = t.fakes.slider.instances;
    expect(old!.destroyed).toBe(true);
    expect(t.fakes.slider.live).toEqual([fresh]);
    expect(fresh!.current).toBe(0);
  });

  it('drops a set-up that a later reply has overtaken', async () => {
    const t = await started();
    // The fake service keeps every set-up waiting until release is called, which makes room for
    // the second reply to overtake the first.
    t.fakes.slider.holding = true;
    t.app.router.showPage('CastPage');
    t.app.router.showPage('CastPage');
    const [a, b] = t.backend.pending('/gets3FilesMobile');
    // Both replies land before the slider service has answered either set-up.
    await a!.reply({ castSlideShow: [MARA] });
    await b!.reply({ castSlideShow: [TOBIN, INES] });
    t.fakes.slider.release();
    await settle();
    // Both set-ups were carried out, but only one may stay live: the one for the two slides of the
    // later reply.
    expect(t.fakes.slider.instances).toHaveLength(2);
    expect(slides(t)).toHaveLength(2);
    expect(t.fakes.slider.live).toHaveLength(1);
    expect(t.fakes.slider.live[0]!.area.children).toHaveLength(2);
  });

  it.each([
    ['an empty list', { castSlideShow: [] }],
    ['no list at all', { QELT: [] }],
  ])('a reply with %s leaves the slide area empty and sets nothing up', async (_label, reply) => {
    const t = await started();
    await visit(t, [MARA]);
    // The first visit left a slide and a live slideshow, so the checks show that an empty reply
    // removes both instead of merely adding nothing.
    t.app.router.showPage('CastPage');
    await t.backend.take('/gets3FilesMobile').reply(reply);
    expect(slides(t)).toHaveLength(0);
    expect(t.app.busy.isShown('preloader')).toBe(false);
    expect(t.fakes.slider.live).toHaveLength(0);

    // After an empty reply the page still works: the next list is built and set up as usual.
    await visit(t, [TOBIN]);
    expect(t.fakes.slider.live).toHaveLength(1);
    expect(slides(t)).toHaveLength(1);
  });

  it('a failed request hides the indicator and keeps the slides of the previous visit', async () => {
    const t = await started();
    await visit(t, [MARA, TOBIN]);
    t.app.router.showPage('CastPage');
    await t.backend.take('/gets3FilesMobile').error(502, 'Bad Gateway');
    expect(t.app.busy.isShown('preloader')).toBe(false);
    // Slides and slideshow are torn down only when a reply has come, so a failure leaves both as
    // they were.
    expect(slides(t)).toHaveLength(2);
    expect(t.fakes.slider.live).toHaveLength(1);
  });
});
