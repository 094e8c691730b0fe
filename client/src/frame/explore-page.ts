/** The explore page (tab page `site/explore`): a grid of three cells, the first leading to donations. */
import { h } from './h';
import { expose, startPage } from './page';
import { open } from './tab-page';
import '../../styles/sites.css';

startPage(() => {
  expose({ open });
  document.body.classList.add('tab-page');
  document.body.append(
    h(
      'main',
      { class: 'explore-grid' },
      h(
        'button',
        { type: 'button', class: 'explore-cell', onclick: () => open('donate') },
        h('span', { class: 'explore-icon icon-heart', 'aria-hidden': 'true' }),
        h('span', { class: 'explore-label' }, '家族捐赠'),
      ),
      // Two cells kept free for features to come; they do nothing yet.
      h('div', { class: 'explore-cell explore-cell-empty', 'aria-hidden': 'true' }),
      h('div', { class: 'explore-cell explore-cell-empty', 'aria-hidden': 'true' }),
    ),
  );
});
