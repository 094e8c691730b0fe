// The extension tags our files carry for what the register keeps and family-tree files have no
// structure for. A 7.0 file declares each in its header's schema (HEAD.SCHMA.TAG), so that
// other programs keep them as documented extensions; our reader takes them from any file.
//
//   INDI._GENERATION n     the member's generation value (name index × 10000 + generation number)
//   INDI._RANK n           the rank value (kind × 10000 + index among siblings of that kind)
//   INDI._RANK_ORDER n     the order among siblings used for sorting (顺序)
//   INDI._OTHER_INFO text  the member's other information (其他信息); NOTE carries the description
//   0 _GENERATION_NAME t   a generation record of the clan: its name (派系名称), with
//     1 _GENERATION n        its generation number, and
//     1 _OTHER_NAMES t       its further names separated by ";" (其他名称)
//
// The URIs only name the meanings; they are not fetched. The base is one constant, so that a
// published home for this description can replace it in one place.
export const EXTENSION_URI_BASE = 'https://brivane.invalid/gedcom/';

export const Ext = {
  GENERATION: '_GENERATION',
  RANK: '_RANK',
  RANK_ORDER: '_RANK_ORDER',
  OTHER_INFO: '_OTHER_INFO',
  GENERATION_NAME: '_GENERATION_NAME',
  OTHER_NAMES: '_OTHER_NAMES',
} as const;

/** The schema lines of a 7.0 header: each tag with its URI. */
export function schemaTags(): Array<[tag: string, uri: string]> {
  return Object.values(Ext).map((tag) => [tag, `${EXTENSION_URI_BASE}${tag.slice(1).toLowerCase().replaceAll('_', '-')}`]);
}
