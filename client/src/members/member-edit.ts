/**
 * The member editor screen `site/member_edit`. Its query tells the mode: none for a new member,
 * `id` to edit that member, `type` (1 child, 2 spouse, 3 sibling, 4 father) with `id` to add a
 * relative of that member. It takes the member list's place in the list's window, so going
 * back returns to the list.
 */
import '../../styles/members.css';
import type { GenerationsReply } from '../../../common/api/members';
import { generationRecordsOf } from '../../../common/generation-choices';
import { showAlert, showModal } from '../frame/dialogs';
import { h } from '../frame/h';
import { appHeader, startPage } from '../frame/page';
import { GetQueryString } from '../frame/query';
import { get, isFailure } from '../frame/server';
import { getAcclocalStorage, getlocalStorage, setlocalStorage } from '../frame/storage';
import { open } from '../frame/tab-page';
import { pageOf } from '../platform/paths';
import { runtime } from '../platform/runtime';
import { createRecognitionSideTab } from '../recognition/side-tab';
import { MemberForm } from './member-form';
import { isRelativeType, type RelativeType } from './member-form-rules';
import { idOf } from './member-ids';
import { lazyMemberPicker } from './picker-loader';

const MEMBER_LIST = 'site/member';

/**
 * Opens the member list in this window. When the editor was opened from the list (the usual
 * way), that is a step back, so the window's history does not grow with every add.
 */
function openMemberList(): void {
  const history = runtime.all().find((w) => w.id === runtime.currentId())?.history ?? [];
  const previous = history.at(-2);
  if (previous !== undefined && pageOf(previous) === MEMBER_LIST) runtime.back();
  else runtime.navigate(MEMBER_LIST, { replace: true });
}

function relativeTypeOf(text: string | null): RelativeType | undefined {
  const type = Number(text);
  return text !== null && isRelativeType(type) ? type : undefined;
}

/** The reply to a save, on this screen: ask to add another, or confirm the update. */
async function submit(form: MemberForm): Promise<void> {
  const outcome = await form.save();
  if (outcome.kind !== 'sent' || isFailure(outcome.reply)) return;
  const { reply, target, wasAdd } = outcome;
  if (reply.status !== 1) {
    showAlert(`保存失败[错误信息：${reply.info}]`);
    return;
  }
  if (!wasAdd) {
    showAlert(target.message, '提示', () => runtime.reload());
    return;
  }
  showModal({
    target: 'confirm',
    title: '提示',
    messege: document.createTextNode(`${target.message}，是否继续添加？`),
    sure: '是',
    unsure: '否',
    onConfirm: () => runtime.reload(),
    onCancel: () => {
      // The list reopens on the page it showed before the add (its last page).
      setlocalStorage('page', getlocalStorage('last_page') ?? 0);
      openMemberList();
    },
  });
}

startPage(async () => {
  const main = h('main', { class: 'member-edit-main' });
  document.body.append(appHeader('成员编辑'), main, createRecognitionSideTab());

  const form = new MemberForm(main, {
    arrangement: 'screen',
    userType: getAcclocalStorage('UserType'),
    picker: lazyMemberPicker(),
    onAddGeneration: () => open('station#generation'),
  });
  form.init_event();
  form.view.form.addEventListener('submit', (event) => {
    event.preventDefault();
    void submit(form);
  });
  form.view.remove.addEventListener('click', () => form.del(openMemberList));

  const memberId = idOf(GetQueryString('id'));
  const type = relativeTypeOf(GetQueryString('type'));
  const generations = await get<typeof GenerationsReply>('/site/generation/getall');
  // Without any reply there are no generation items to fill the form with.
  if (isFailure(generations)) return;
  form.buildGenerations(generationRecordsOf(generations));
  await form.init_view(memberId, type);
});
