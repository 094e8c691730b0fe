// The reply of the family tree (/site/member/tree): the top record of the piece of tree around
// the focus member, each lineage record with its children and its spouse records.
import { Type } from '@sinclair/typebox';
import { Envelope } from './envelope';
import { MemberRecord } from './members';

/**
 * A lineage record of the tree: a member record with its children (tree nodes themselves, in
 * sibling order) and the spouse records attached to it (plain member records).
 */
export const TreeNode = Type.Recursive(
  (Node) =>
    Type.Object(
      {
        ...MemberRecord.properties,
        child: Type.Array(Node),
        mate: Type.Array(MemberRecord),
      },
      { additionalProperties: false },
    ),
  { $id: 'TreeNode' },
);

/** The top record in data; none when the register is empty. */
export const TreeReply = Envelope(TreeNode);
