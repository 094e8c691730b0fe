/**
 * The reply dialog "审核回复" of a decision: one line for the administrator's reply, sent with the
 * draft and the state it moves to. The dialog closes at once on "确定"; the reply box is emptied
 * once sent, so the next decision does not carry this one's words by mistake, and keeps what was
 * typed when the dialog is cancelled.
 */
import { showAlert, showModal } from '../frame/dialogs';
import { h } from '../frame/h';
import { isFailure, post } from '../frame/server';
import type { Decision } from './approvals-entry';
import type { Draft } from './approvals-rules';

export interface ReplyDialog {
  readonly element: HTMLElement;
  /** Asks for the reply to a decision on a draft; `decided` runs when the server took it. */
  ask(draft: Draft, decision: Decision, decided: () => void): void;
}

export function createReplyDialog(): ReplyDialog {
  const input = h('input', { type: 'text', id: 'approval-reply', name: 'draft_opinion', placeholder: '请输入回复信息' });
  const element = h(
    'div',
    { class: 'modal approval-reply-dialog', hidden: true },
    h('div', { class: 'modal-mask' }),
    h(
      'div',
      { class: 'modal-dialog', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'approval-reply-title' },
      h('div', { class: 'modal-title', id: 'approval-reply-title' }),
      h('div', { class: 'modal-body' }, h('div', { class: 'form-cell' }, h('label', { for: 'approval-reply' }, '回复:'), input)),
      h(
        'div',
        { class: 'modal-footer' },
        h('button', { type: 'button', class: 'modal-cancel' }, '取消'),
        h('button', { type: 'button', class: 'modal-confirm' }, '确定'),
      ),
    ),
  );

  async function send(draft: Draft, decision: Decision, opinion: string, decided: () => void): Promise<void> {
    const reply = await post('/site/draft/accept', { draft_id: draft.draft_id, draft_status: decision, draft_opinion: opinion });
    if (isFailure(reply)) return;
    if (reply.status === 1) decided();
    else showAlert(`操作失败[错误信息:${reply.info}]`, '提示');
  }

  return {
    element,
    ask(draft, decision, decided) {
      showModal({
        target: element,
        title: '审核回复',
        onConfirm() {
          const opinion = input.value;
          input.value = '';
          void send(draft, decision, opinion, decided);
        },
      });
    },
  };
}
