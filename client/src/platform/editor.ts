/**
 * The rich-text editor of the runtime, on Jodit. Jodit keeps whatever markup it is given (a
 * schema-based editor would drop every tag it has no node for, and a material written in the
 * HTML source view may hold tables or fonts), and gives full screen, the source view, undo,
 * font sizes and plain-text pasting by configuration. Only the plugins the configurations use
 * are loaded: the whole bundle weighs about twice as much.
 *
 * Every value that goes in or comes out passes the screen's cleaner, so what is saved and what
 * the source view shows is already the allow-listed markup. Nothing is loaded from elsewhere:
 * the source view is a plain text area, never the editor's code-editor download.
 */
// The library's rules for what the material editor shows; the build leaves out the rest.
import 'jodit/es2021/jodit.min.css?editor=material';
import { Jodit } from 'jodit/esm/jodit.js';
import zhCn from 'jodit/esm/langs/zh_cn.js';
import 'jodit/esm/plugins/backspace/backspace.js';
import 'jodit/esm/plugins/delete/delete.js';
import 'jodit/esm/plugins/enter/enter.js';
import 'jodit/esm/plugins/font/font.js';
import 'jodit/esm/plugins/fullsize/fullsize.js';
import 'jodit/esm/plugins/hotkeys/hotkeys.js';
import 'jodit/esm/plugins/paste/paste.js';
import 'jodit/esm/plugins/redo-undo/redo-undo.js';
import 'jodit/esm/plugins/source/source.js';
import 'jodit/esm/plugins/sticky/sticky.js';
import 'jodit/esm/plugins/wrap-nodes/wrap-nodes.js';
// @ts-expect-error -- Jodit's icon modules (a default SVG text each) ship without types.
import imageIcon from 'jodit/esm/plugins/image/image.svg.js';
// @ts-expect-error -- as above.
import chevronIcon from 'jodit/esm/styles/icons/chevron.svg.js';
import { Icon } from 'jodit/esm/core/ui/icon.js';
import type { IJodit } from 'jodit/esm/types/jodit';
import { chooseFiles, Uploader, type QueuedFile, type UploadSettings } from './uploader';

Jodit.lang.zh_cn = zhCn;
Icon.set('image', imageIcon).set('chevron', chevronIcon);

export interface RichEditor {
  /** The cleaned HTML of the document. */
  value(): string;
  destroy(): void;
  /** The library's editor, for the tests' inspection. */
  readonly jodit: IJodit;
}

/** A picture about to be inserted, as its attributes; a listener may add attributes. */
export type PictureAttributes = Record<string, string>;

export interface PictureUpload extends UploadSettings {
  /** The address of the uploaded picture, or the refusal's text. */
  addressOf(reply: unknown): { url: string } | { refused: string };
}

export interface MaterialEditorSettings {
  /** Cleans every value that goes into the editor and that comes out of it. */
  clean(html: string): string;
  /** Distance of the floating toolbar from the top of the screen, in px. */
  toolbarOffset: number;
  /** Stacking order of the editor's layers. */
  zIndex: number;
  upload: PictureUpload;
  /** Runs before pictures are inserted; may add attributes to each (awaited). */
  beforePicturesInserted(pictures: PictureAttributes[]): Promise<void> | void;
  /** Tells the user why a picture was refused or failed. */
  tell(message: string): void;
  /** The markup the page-break button inserts. */
  pageBreakHtml: string;
}

const SHARED_OPTIONS = {
  language: 'zh_cn',
  // The code editor and the HTML beautifier would be fetched from a CDN.
  sourceEditor: 'area' as const,
  beautifyHTML: false,
  statusbar: false,
  showPlaceholder: false,
};

function wrap(jodit: IJodit, clean: (html: string) => string, initial: string): RichEditor {
  jodit.e.on('beforeSetValueToEditor', (value: string) => (typeof value === 'string' ? clean(value) : value));
  jodit.e.on('afterGetValueFromEditor', (data: { value: string }) => {
    data.value = clean(data.value);
  });
  jodit.value = initial;
  return { value: () => jodit.value, destroy: () => jodit.destruct(), jodit };
}

const REFUSALS = { type: '图片格式不支持', size: '图片大小超过限制', count: '图片数量超过限制' } as const;

/** Picks pictures, uploads each and hands the addresses that came back to `insert`. */
function pictureInserter(settings: MaterialEditorSettings, insert: (pictures: PictureAttributes[]) => void): () => void {
  return () => {
    const uploader = new Uploader(() => settings.upload);
    const uploaded: PictureAttributes[] = [];
    uploader.on('refused', ({ file, refusal }) => settings.tell(`${file.name}：${REFUSALS[refusal]}`));
    uploader.on('added', () => uploader.start());
    uploader.on('uploaded', (file: QueuedFile) => {
      const outcome = settings.upload.addressOf(file.reply);
      if ('url' in outcome) uploaded.push({ src: outcome.url, alt: '' });
      else settings.tell(`${file.file.name}：${outcome.refused}`);
    });
    uploader.on('failed', (file) => settings.tell(`${file.file.name}：上传失败`));
    uploader.on('complete', () => {
      if (uploaded.length === 0) return;
      void Promise.resolve(settings.beforePicturesInserted(uploaded)).then(() => insert(uploaded));
    });
    chooseFiles(uploader, settings.upload, true);
  };
}

function pictureHtml(attributes: PictureAttributes): string {
  const img = document.createElement('img');
  for (const [name, value] of Object.entries(attributes)) img.setAttribute(name, value);
  return img.outerHTML;
}

/**
 * The material configuration: one line of tools (full screen, source | undo, redo | font size |
 * picture | page break), pasting as plain text, pictures uploaded by the app's uploader.
 */
export function startMaterialEditor(area: HTMLTextAreaElement, settings: MaterialEditorSettings, initial: string): RichEditor {
  // The tools' actions run after the editor exists; they reach it through this holder.
  const holder: { jodit?: IJodit } = {};
  const insertPictures = pictureInserter(settings, (pictures) => {
    holder.jodit?.s.insertHTML(pictures.map(pictureHtml).join(''));
  });
  const buttons = [
    'fullsize', 'source', '|', 'undo', 'redo', '|', 'fontsize', '|',
    { name: 'picture', icon: 'image', tooltip: '插入图片', exec: insertPictures },
    '|',
    { name: 'pagebreak', text: '分页', tooltip: '插入分页符', exec: () => holder.jodit?.s.insertHTML(settings.pageBreakHtml) },
  ];
  const jodit = Jodit.make(area, {
    ...SHARED_OPTIONS,
    buttons,
    // The phone widths would otherwise fold the tools into a "more" menu.
    toolbarAdaptive: false,
    toolbarSticky: true,
    toolbarStickyOffset: settings.toolbarOffset,
    zIndex: settings.zIndex,
    askBeforePasteHTML: false,
    askBeforePasteFromWord: false,
    defaultActionOnPaste: 'insert_only_text',
    defaultActionOnPasteFromWord: 'insert_only_text',
  }) as IJodit;
  holder.jodit = jodit;
  jodit.container.classList.add('rich-editor', 'rich-editor-material');
  return wrap(jodit, settings.clean, initial);
}

/** The editor with the library's own configuration, its default plugins loaded on demand. */
export async function startDefaultEditor(area: HTMLTextAreaElement, clean: (html: string) => string, initial: string): Promise<RichEditor> {
  // The whole bundle registers every default plugin, icon and module on the same Jodit.
  await Promise.all([import('jodit/esm/index.js'), import('./editor-default-styles')]);
  const jodit = Jodit.make(area, SHARED_OPTIONS) as IJodit;
  jodit.container.classList.add('rich-editor');
  return wrap(jodit, clean, initial);
}
