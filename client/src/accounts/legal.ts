/**
 * The screens of the two legal texts, `legal_agreement` and `privacy`: a header with the back
 * arrow and the text below. They open as stacked windows over the sign-in screen, so the back
 * arrow (one step back in the window's own history, which holds only this page) closes the window
 * and uncovers the registration form as it was left.
 */
import '../../styles/accounts.css';
import { h } from '../frame/h';
import { appHeader, startPage } from '../frame/page';
import { PRIVACY_POLICY, SERVICE_AGREEMENT, type LegalText } from './legal-texts';

const TEXTS: Record<string, LegalText> = { agreement: SERVICE_AGREEMENT, privacy: PRIVACY_POLICY };

export function renderLegalText(text: LegalText): HTMLElement {
  return h(
    'article',
    { class: 'legal-text' },
    h('h2', { class: 'legal-title' }, text.title),
    text.intro.map((paragraph) => h('p', {}, paragraph)),
    text.sections.map((section) =>
      h('section', {}, h('h3', {}, section.heading), section.paragraphs.map((paragraph) => h('p', {}, paragraph)))),
    h('p', { class: 'legal-effective' }, text.effective),
  );
}

startPage(() => {
  const text = TEXTS[document.body.dataset.legal ?? ''] ?? SERVICE_AGREEMENT;
  document.body.append(appHeader(text.header), h('main', { class: 'legal-main' }, renderLegalText(text)));
});
