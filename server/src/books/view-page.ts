// The page that shows a rendered book in the phone's browser view: the pages as pictures, loaded
// as they scroll near (native lazy loading, a fixed aspect ratio so nothing jumps), the section
// list as links to their first pages, and the PDF to download. No script: the browser's own
// pinch zoom (allowed by the viewport) and anchors do all it needs. Every text is escaped.
import { unhtml } from '../../../common/text';

export interface BookView {
  bookName: string;
  pictures: readonly string[];
  pdf: string;
  sections: ReadonlyArray<{ name: string; page: number }>;
  /** Paper width over height; the pictures' shape before they arrive. */
  aspect: number;
}

export const ViewTexts = {
  download: '下载PDF',
  sections: '目录',
  notRendered: '书本尚未渲染，请先渲染书本',
  page: (page: number) => `第${page}页`,
} as const;

const esc = (text: string | number) => unhtml(String(text));

const STYLE = [
  'html,body{margin:0;background:#eee;font-family:"Noto Sans CJK SC",sans-serif;color:#222}',
  'header{position:sticky;top:0;z-index:1;display:flex;align-items:center;gap:8px;padding:8px 12px;background:#bb0101;color:#fff}',
  'header h1{flex:1;margin:0;font-size:17px;font-weight:normal;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}',
  'header a{color:#fff;border:1px solid #fff;border-radius:4px;padding:4px 8px;text-decoration:none;font-size:14px}',
  'details{background:#fff;border-bottom:1px solid #ddd}',
  'summary{padding:10px 12px;font-size:15px}',
  'nav ol{margin:0;padding:0 12px 10px 32px}',
  'nav li{padding:4px 0}',
  'nav a{color:#bb0101}',
  'main{padding:8px}',
  '.page{display:block;width:100%;height:auto;margin:0 auto 8px;background:#fff;box-shadow:0 1px 3px rgba(0,0,0,.2)}',
  '.empty{padding:40px 16px;text-align:center;color:#666}',
].join('\n');

export function bookViewHtml(view: BookView): string {
  const pages = view.pictures
    .map((src, i) => `<img class="page" id="page-${i + 1}" src="${esc(src)}" alt="${esc(ViewTexts.page(i + 1))}" loading="lazy" decoding="async" style="aspect-ratio:${view.aspect.toFixed(4)}">`)
    .join('\n');
  const sections =
    view.sections.length === 0
      ? ''
      : `<details><summary>${esc(ViewTexts.sections)}</summary><nav><ol>${view.sections
          .map((section) => `<li><a href="#page-${section.page}">${esc(section.name)}</a></li>`)
          .join('')}</ol></nav></details>`;
  const download = view.pdf === '' ? '' : `<a href="${esc(view.pdf)}" download>${esc(ViewTexts.download)}</a>`;
  const body = view.pictures.length === 0 ? `<p class="empty">${esc(ViewTexts.notRendered)}</p>` : pages;
  return (
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1, minimum-scale=1, maximum-scale=5, user-scalable=yes">' +
    `<title>${esc(view.bookName)}</title><style>${STYLE}</style></head>` +
    `<body><header><h1>${esc(view.bookName)}</h1>${download}</header>${sections}<main>${body}</main></body></html>`
  );
}
