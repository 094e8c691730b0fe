import { showModal } from '../frame/dialogs';

/** The dialog of a list or a reading view whose reply was refused. */
export const loadFailedDialog = (): void => showModal({ target: 'alert', title: '提示', messege: document.createTextNode('加载数据失败！') });
