/** The about screen (`site/about`): the logo, the product name with its version, and the version history. */
import { h } from './h';
import { appHeader, startPage } from './page';
import { PICTURES } from './pictures';
import { APP_VERSION_LABEL, VERSION_HISTORY, type VersionNotes } from './version-history';
import '../../styles/sites.css';

/**
 * Notes keep the order of `entry.notes`; an entry without notes still gets its title above an
 * empty list.
 */
function versionEntry(entry: VersionNotes): HTMLElement {
  return h(
    'section',
    { class: 'about-version', dataset: { version: entry.version } },
    h('h3', { class: 'about-version-title' }, entry.title),
    h('ul', { class: 'about-version-notes' }, entry.notes.map((note) => h('li', {}, note))),
  );
}

// The screen is built inside the callback, so nothing joins the body until startPage runs it.
// Versions appear in the order of VERSION_HISTORY, with no sorting here, and the logo's empty
// `alt` marks it as decoration beside the written name.
startPage(() => {
  document.body.append(
    appHeader('关于'),
    h(
      'main',
      { class: 'about-page' },
      h(
        'div',
        { class: 'about-brand' },
        h('img', { class: 'about-logo', src: PICTURES.logo, alt: '', width: 72, height: 72 }),
        h('div', { class: 'about-name' }, 'Brivane', h('span', { class: 'about-version-label' }, APP_VERSION_LABEL)),
      ),
      h('div', { class: 'about-history' }, VERSION_HISTORY.map(versionEntry)),
    ),
  );
});
