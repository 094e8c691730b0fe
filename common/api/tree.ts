// The reply of the family tree (/site/member/tree): the top record of the piece of tree around
// the focus member, each lineage record with its children and its spouse records.
//
// A tree record carries only what the tree screen reads before a member is opened: what the
// layout and the drawing of a box need, and the two links the add-relative box and a delete go
// by (spouse link, father). The edit panel fetches the whole member record itself. Sent whole,
// the 22 fields of a member record made a reply of 4,840 boxes 2.3 MB.
import { Type, type Static } from '@sinclair/typebox';
import { Envelope } from './envelope';
import { MemberRecord } from './members';

/** The member fields of a tree record, every one present. */
export const TREE_RECORD_FIELDS = [
  'member_order',
  'member_last',
  'member_first',
  'member_name',
  'member_sex',
  'member_alive',
  'member_img',
  'clan_gene_id',
  'member_mate_id',
  'member_prant_l',
] as const satisfies ReadonlyArray<keyof typeof MemberRecord.properties>;

/** A spouse record of the tree: the tree fields of a member record. */
export const TreeMate = Type.Pick(MemberRecord, TREE_RECORD_FIELDS, { additionalProperties: false });
export type TreeMate = Static<typeof TreeMate>;

/**
 * A lineage record of the tree: the tree fields with its children (tree nodes themselves, in
 * sibling order) and the spouse records attached to it.
 */
export const TreeNode = Type.Recursive(
  (Node) =>
    Type.Object(
      {
        ...TreeMate.properties,
        child: Type.Array(Node),
        mate: Type.Array(TreeMate),
      },
      { additionalProperties: false },
    ),
  { $id: 'TreeNode' },
);
export type TreeNode = Static<typeof TreeNode>;

/** The top record in data; none when the register is empty. */
export const TreeReply = Envelope(TreeNode);
