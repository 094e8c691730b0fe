/**
 * The base module every screen loads: the shared helpers gathered in BASE, plus the server's
 * address, the date and text formatters and the field shake as names of their own.
 */
import { Format, unix2human } from '../../../common/time';
import { format, unhtml } from '../../../common/text';
import { showModal } from './dialogs';
import { isFormValid, shake } from './forms';
import { GetQueryString } from './query';
import { DOMAIN } from './server';
import {
  delCookie,
  dellocalStorage,
  getAcclocalStorage,
  getCookie,
  getlocalStorage,
  setCookie,
  setlocalStorage,
} from './storage';

export { DOMAIN, Format, format, shake };
export { showAlert, showConfirm } from './dialogs';

export const BASE = {
  DOMAIN,
  isFormValid,
  showModal,
  unix2human,
  setCookie,
  getCookie,
  delCookie,
  getlocalStorage,
  setlocalStorage,
  dellocalStorage,
  getAcclocalStorage,
  unhtml,
  GetQueryString,
} as const;
