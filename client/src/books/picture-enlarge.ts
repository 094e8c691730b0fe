/** The enlarge box: a picture at the full width of the screen over a dimmed screen; a tap on it closes the box. */
import { h } from '../frame/h';

export interface EnlargeBox {
  readonly element: HTMLElement;
  show(src: string): void;
}

export function createEnlargeBox(): EnlargeBox {
  const picture = h('img', { class: 'picture-enlarged', alt: '' });
  const element = h('div', { class: 'picture-enlarge-box', hidden: true }, picture);
  picture.addEventListener('click', () => {
    element.hidden = true;
  });
  return {
    element,
    show(src) {
      picture.src = src;
      element.hidden = false;
    },
  };
}
