/**
 * The users section "用户管理" (creator and super administrators): the users bound to the site,
 * each user's role and member, and removing a user. The list is fetched anew at every showing and
 * after every change.
 */
import type { StationOutcomeReply } from '../../../common/api/station';
import { showAlert, showModal } from '../frame/dialogs';
import { h } from '../frame/h';
import { isFailure, post } from '../frame/server';
import { lazyStationUserPicker } from '../members/picker-loader';
import { isStationAdmin, type StationContext, type StationSection } from './section';
import { managesUser, userTypeField } from './station-roles';
import { userEntry, type User, type UserEntryActions } from './user-entry';
import { createWholeList, type WholeList } from './whole-list';

export function createUsersSection(): StationSection {
  // Null until bind creates the list. The frame binds its views before it runs the first init, so
  // init finds it there.
  let list: WholeList | null = null;
  const picker = lazyStationUserPicker();

  function actions(): UserEntryActions {
    return {
      async save(user, fields, entry) {
        // The button is disabled for the length of the request only and released before the reply
        // is judged. After a failure or a refusal the entry is still in edit mode with its values,
        // and can be saved again.
        entry.setSaving(true);
        const reply = await post<typeof StationOutcomeReply>('/site/user/update', {
          user_id: user.user_id,
          user_type: userTypeField(fields.user_type),
          member_order: fields.member_order,
        });
        entry.setSaving(false);
        if (isFailure(reply)) return;
        if (reply.status === 1) void list?.load();
        else showAlert(`操作失败[错误信息:${reply.info}]`, '提示');
      },
      remove(user) {
        showModal({
          target: 'confirm',
          title: '提示',
          messege: h('div', null, h('b', null, '注意：数据删除后不能恢复!'), h('br'), '您确定要删除该用户？'),
          // The delete request goes out from here, not from remove itself, which only opens the
          // dialog.
          async onConfirm() {
            const reply = await post<typeof StationOutcomeReply>('/site/user/delete', { user_id: user.user_id });
            if (isFailure(reply)) return;
            if (reply.status === 1) void list?.load();
            else showAlert(`删除失败[错误信息:${reply.info}]`, '提示');
          },
        });
      },
      pickMember: (input) => picker.open(input),
    };
  }

  // One set of handlers serves the entries of every load: each call brings its own user, so
  // nothing in them belongs to a single entry.
  const entryActions = actions();

  function entryOf(user: User, station: StationContext): HTMLElement {
    const viewer = { userId: station.userId, userType: station.userType };
    // Runs for each user drawn, so after a reload the buttons and the role name follow the type in
    // the fresh record, not the one shown before.
    return userEntry(user, {
      manages: managesUser(viewer, { userId: user.user_id, userType: user.user_type }),
      viewerType: station.userType,
      roleName: station.roleName(user.user_type),
      actions: entryActions,
    }).element;
  }

  return {
    id: 'user',
    title: '用户管理',
    visible: (station) => isStationAdmin(station.userType),
    bind(host, station) {
      list = createWholeList<User>({
        path: '/site/user/getall',
        entry: (user) => entryOf(user, station),
        refused: (info) => `加载失败[错误:${info}]`,
      });
      host.append(list.element);
    },
    init: () => list?.load(),
  };
}

