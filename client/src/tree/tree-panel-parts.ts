/**
 * What the tree's edit panel fetches at its first opening, in one go: the member form with its
 * member picker, the message box the panel answers with, the reading of the generation list, and
 * the way to the station that the form's "新增派系" takes. Drawing the tree needs none of it.
 */
export { generationRecordsOf } from '../../../common/generation-choices';
export { showAlert } from '../frame/dialogs';
export { open } from '../frame/tab-page';
export { MemberForm } from '../members/member-form';
export { lazyMemberPicker } from '../members/picker-loader';
