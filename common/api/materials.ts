// Replies of the material routes: the material types of a site, the materials of one type (the
// list leaves the body out: it shows titles, times and descriptions), and one material with its
// body, already cleaned by the rich-text allow-list.
import { Type, type Static } from '@sinclair/typebox';
import { Envelope, Timestamp } from './envelope';

export const MaterialType = Type.Object({
  material_type_id: Type.Integer(),
  material_type_name: Type.String(),
  material_type_remark: Type.String(),
});
export const MaterialTypesReply = Envelope(Type.Array(MaterialType));
export const MaterialTypeReply = Envelope(MaterialType);

const materialFields = {
  material_id: Type.Integer(),
  material_type_id: Type.Integer(),
  material_title: Type.String(),
  material_author: Type.String(),
  material_order: Type.Integer(),
  material_des: Type.String(),
  /** When it was written; set once. */
  material_ct: Timestamp,
  /** When it was last changed. */
  material_mt: Timestamp,
};

export const MaterialListEntry = Type.Object(materialFields);
export const MaterialsReply = Envelope(Type.Array(MaterialListEntry));

export const Material = Type.Object({ ...materialFields, material_content: Type.String() });
export const MaterialReply = Envelope(Material);

/** Adding, changing and deleting types and materials: whether it worked. */
export const MaterialOutcomeReply = Envelope();

export type MaterialType = Static<typeof MaterialType>;
export type MaterialListEntry = Static<typeof MaterialListEntry>;
export type Material = Static<typeof Material>;
