// Replies of the book routes: layouts and fonts, the books of a site with their content, the
// character conversion, and the picture library and upload. Option forms and content forms are
// data the client builds forms from, so their entries pass with every member they carry.
import { Type, type Static } from '@sinclair/typebox';
import { Envelope, Nullable, Timestamp } from './envelope';

const Texts = Type.Record(Type.String(), Type.String());
/** An object whose members the server does not restrict (form attributes, layout defaults). */
const Open = Type.Record(Type.String(), Type.Unknown());

/** One field of a book layout's option form. */
export const BookLayoutExampleEntry = Type.Object({
  type: Type.String(),
  name: Type.String(),
  index: Type.String(),
  placeholder: Type.Optional(Type.String()),
  pattern: Type.Optional(Type.String()),
  data: Type.Optional(Texts),
});

export const BookLayout = Type.Object({
  b_layout_id: Type.Integer(),
  b_layout_name: Type.String(),
  b_layout_img: Type.String(),
  b_layout_example: Type.Array(BookLayoutExampleEntry),
});
export const BookLayoutsReply = Envelope(Type.Array(BookLayout));

export const ContentLayout = Type.Object({
  c_layout_id: Type.Integer(),
  c_layout_name: Type.String(),
  c_layout_img: Type.String(),
  c_layout_example: Type.Array(Open),
  c_layout_attr: Open,
});
export const ContentLayoutsReply = Envelope(Type.Array(ContentLayout));

export const Font = Type.Object({ font_id: Type.Integer(), font_name: Type.String() });
export const FontsReply = Envelope(Type.Array(Font));

export const Book = Type.Object({
  book_id: Type.Integer(),
  book_name: Type.String(),
  book_order: Nullable(Type.Integer()),
  b_layout_id: Type.Integer(),
  b_layout_img: Type.String(),
  book_img: Type.String(),
  book_status: Type.Integer(),
  book_op: Texts,
  book_mod_ti: Timestamp,
});
export const BooksReply = Envelope(Type.Array(Book));

/** One section of a book: its content layout, heading and the other fields of its form. */
export const ContentEntry = Type.Object({
  c_layout_id: Type.Integer(),
  content_name: Type.String(),
  content_data: Open,
});
export const BookReply = Envelope(undefined, { book: Book, content: Type.Array(ContentEntry) });

/** Changes of books and their content: whether it worked. */
export const BookOutcomeReply = Envelope();

/** The converted texts, as the JSON text of the object that was sent. */
export const ConversionReply = Envelope(Type.String());

export const PictureUploadReply = Envelope(undefined, { url: Type.String() });

export const PictureFolderEntry = Type.Object({ name: Type.String(), is_dir: Type.Boolean() });
export const PictureListReply = Envelope(Type.Array(PictureFolderEntry), { base_url: Type.String() });

export type BookLayoutExampleEntry = Static<typeof BookLayoutExampleEntry>;
export type BookLayout = Static<typeof BookLayout>;
export type ContentLayout = Static<typeof ContentLayout>;
export type Font = Static<typeof Font>;
export type Book = Static<typeof Book>;
export type ContentEntry = Static<typeof ContentEntry>;
export type PictureFolderEntry = Static<typeof PictureFolderEntry>;

// Rendering: the start of a render (status 10008 when one runs already), its progress, and the
// preview of one section as page pictures.
export const RenderStartReply = Envelope();

export const RenderProgress = Type.Object({
  total_step: Type.Integer(),
  now_step: Type.Integer(),
  sub_step: Type.Integer(),
  now_sub_step: Type.Integer(),
  /** Why the render failed; empty while it runs and after it succeeded. */
  err: Type.String(),
  /** Set once the render has finished. */
  end_time: Type.Optional(Timestamp),
});
export const RenderProgressReply = Envelope(RenderProgress);

export const RenderPreviewReply = Envelope(undefined, { urls: Type.Array(Type.String()) });
