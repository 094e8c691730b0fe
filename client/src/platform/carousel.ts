/**
 * The one carousel of the app: slides swiped sideways, previous/next arrows and page dots, each
 * slide change taking about 600 ms. Embla does the swiping: of the libraries that do arrows,
 * dots and timed slides it weighs least on a page (7.9 kB gzip against 14.9 kB for Splide and
 * 27.7 kB for Swiper, each with what this needs), and its arrows and dots are a few lines here.
 *
 * Embla moves by a damped spring on a 60 Hz step rather than by a duration; a spring of 20 comes
 * within half a pixel of the target after 600 ms on a phone-wide slide (and does not overshoot
 * visibly), which is the slide time the screens ask for.
 */
import '../../styles/carousel.css';
import EmblaCarousel from 'embla-carousel';
import { h } from '../frame/h';

const SPRING_FOR_600_MS = 20;

export interface Carousel {
  readonly element: HTMLElement;
  /** Index of the slide on show. */
  selected(): number;
  /** Moves to a slide; `jump` places it at once, without the slide animation. */
  goTo(index: number, jump?: boolean): void;
  /** Called with the new slide's index whenever the carousel moves to another slide. */
  onSelect(listener: (index: number) => void): void;
  /** With false the arrows hide and swiping stops, so the slide on show cannot change; true undoes it. */
  setMovable(movable: boolean): void;
  destroy(): void;
}

/** Builds a carousel at the end of `parent`, which must be laid out: Embla measures the slides as it starts. */
export function createCarousel(parent: HTMLElement, slides: readonly HTMLElement[], options: { label?: string } = {}): Carousel {
  const container = h('div', { class: 'carousel-track' }, slides.map((slide, i) =>
    h('div', { class: 'carousel-slide', role: 'group', 'aria-roledescription': 'slide', 'aria-label': `${i + 1} / ${slides.length}` }, slide),
  ));
  const viewport = h('div', { class: 'carousel-viewport' }, container);
  const previous = h('button', { type: 'button', class: 'carousel-arrow carousel-previous', 'aria-label': '上一页' });
  const next = h('button', { type: 'button', class: 'carousel-arrow carousel-next', 'aria-label': '下一页' });
  const dots = slides.map((_, i) => h('button', { type: 'button', class: 'carousel-dot', 'aria-label': `第${i + 1}页` }));
  const element = h(
    'div',
    { class: 'carousel', role: 'region', 'aria-roledescription': 'carousel', 'aria-label': options.label ?? null },
    viewport,
    previous,
    next,
    h('div', { class: 'carousel-dots' }, dots),
  );
  parent.append(element);

  const embla = EmblaCarousel(viewport, { loop: slides.length > 1, duration: SPRING_FOR_600_MS });
  const markDot = () => {
    const at = embla.selectedScrollSnap();
    dots.forEach((dot, i) => {
      dot.classList.toggle('active', i === at);
      dot.setAttribute('aria-current', i === at ? 'true' : 'false');
    });
  };
  previous.addEventListener('click', () => embla.scrollPrev());
  next.addEventListener('click', () => embla.scrollNext());
  dots.forEach((dot, i) => dot.addEventListener('click', () => embla.scrollTo(i)));
  embla.on('select', markDot);
  embla.on('reInit', markDot);
  markDot();

  return {
    element,
    selected: () => embla.selectedScrollSnap(),
    goTo: (index, jump = false) => embla.scrollTo(index, jump),
    onSelect: (listener) => embla.on('select', () => listener(embla.selectedScrollSnap())),
    setMovable: (movable) => {
      previous.hidden = !movable;
      next.hidden = !movable;
      embla.reInit({ watchDrag: movable });
    },
    destroy: () => embla.destroy(),
  };
}
