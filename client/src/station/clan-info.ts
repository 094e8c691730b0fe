/**
 * The clan information section "站点信息": the statistics carousel, the clan's texts with
 * "编辑" / "取消" / "保存" (administrators), the site's delete or unbind button, the wallet
 * (administrators) and the site's figures. The record is fetched once per life of the screen;
 * what is saved afterwards stays on show.
 */
import type { ClanInfoReply, StationOutcomeReply, WalletReply } from '../../../common/api/station';
import { showAlert } from '../frame/dialogs';
import { get, isFailure, post } from '../frame/server';
import { open } from '../frame/tab-page';
import { balanceText, ringsOf } from './clan-figures';
import { buildClanInfoView, type ClanInfoView, type EditablePanel, type EditableField } from './clan-info-view';
import { leaveSite } from './leave-site';
import { isStationAdmin, type StationContext, type StationSection } from './section';
import { LEAVE_BUTTON_WORDS, leaveActionOf } from './station-roles';

/** The section, and `initInfo` for the menu, which asks for the record too when it shows. */
export function createClanInfoSection(): StationSection & { initInfo(station: StationContext): void | Promise<void> } {
  let view: ClanInfoView | null = null;
  /** Set once the record has been asked for; never cleared while the screen lives. */
  let requested = false;
  /** The texts as the server last stored them: "取消" puts these back. */
  let saved: Record<EditableField, string> | null = null;

  const panels = (): EditablePanel[] => (view ? [view.family, view.site] : []);

  function currentTexts(): Record<EditableField, string> {
    const texts = {} as Record<EditableField, string>;
    for (const panel of panels()) for (const [name, input] of panel.fields) texts[name] = input.value;
    return texts;
  }

  function cancel(panel: EditablePanel): void {
    if (saved) for (const [name, input] of panel.fields) input.value = saved[name];
    panel.setEditing(false);
  }

  async function save(panel: EditablePanel): Promise<void> {
    const texts = currentTexts();
    panel.save.disabled = true;
    const reply = await post<typeof StationOutcomeReply>('/site/clan/update', texts);
    panel.save.disabled = false;
    if (isFailure(reply)) return;
    if (reply.status !== 1) {
      showAlert(`操作失败[错误信息:${reply.info}]`, '提示');
      return;
    }
    saved = texts;
    for (const each of panels()) each.setEditing(false);
  }

  async function loadWallet(target: ClanInfoView): Promise<void> {
    target.wallet.hidden = false;
    const reply = await get<typeof WalletReply>('/site/wallet/get');
    if (!isFailure(reply) && reply.status === 1 && reply.data) target.balance.textContent = balanceText(reply.data.balance);
  }

  async function loadInfo(target: ClanInfoView, station: StationContext): Promise<void> {
    const request = get<typeof ClanInfoReply>('/site/clan/info', undefined, { noFailureToast: true });
    if (isStationAdmin(station.userType)) void loadWallet(target);
    const reply = await request;
    if (isFailure(reply) || reply.status !== 1 || !reply.data) return;
    target.showStats(ringsOf(reply.data));
    target.fill(reply.data);
    saved = currentTexts();
    for (const panel of panels()) {
      for (const button of [panel.edit, panel.save, panel.cancel, panel.leave]) if (button) button.disabled = false;
    }
  }

  function initInfo(station: StationContext): void | Promise<void> {
    if (requested || !view) return;
    requested = true;
    return loadInfo(view, station);
  }

  return {
    id: 'info',
    title: '站点信息',
    bind(host, station) {
      const action = leaveActionOf(station.userType);
      const built = buildClanInfoView(LEAVE_BUTTON_WORDS[action]);
      view = built;
      for (const panel of panels()) {
        if (!isStationAdmin(station.userType)) {
          for (const control of [panel.edit, panel.cancel, panel.save]) control.remove();
          continue;
        }
        panel.edit.addEventListener('click', () => panel.setEditing(true));
        panel.cancel.addEventListener('click', () => cancel(panel));
        panel.save.addEventListener('click', () => void save(panel));
      }
      built.site.leave!.addEventListener('click', () => leaveSite(action, built.site.leave!));
      built.walletDetails.addEventListener('click', () => open('recharge'));
      host.append(built.element);
    },
    init: (_host, station) => initInfo(station),
    initInfo,
  };
}
