/**
 * The station screen `site/station`: one window in which the menu and eight sections slide over
 * each other. It reads the viewer's role once, builds every section, and opens at the menu, or at
 * the section the address fragment names (`site/station#generation`).
 */
import '../../styles/station.css';
import { UserType } from '../../../common/user-types';
import { expose, startPage } from '../frame/page';
import { refreshInfo } from '../frame/start';
import { getAcclocalStorage } from '../frame/storage';
import { open } from '../frame/tab-page';
import { runtime } from '../platform/runtime';
import { approvalsSection } from './approvals';
import { backupsSection } from './backups';
import { createClanInfoSection } from './clan-info';
import { dataTransferSection } from './data-transfer';
import { generationsSection } from './generations';
import { createInvitationsSection } from './invitations';
import type { SectionId, StationContext, StationSection } from './section';
import { createSiteSettingsSection } from './site-settings';
import { createStationFrame, type StationFrame } from './station-frame';
import { menuView } from './station-menu';
import { createRoleTable } from './station-roles';
import { createUsersSection } from './users';
import { startingView } from './view-history';

let frame: StationFrame | null = null;

function start(): void {
  expose({ open, refreshInfo });
  const account = getAcclocalStorage();
  const roles = createRoleTable();
  const viewer = {
    // Without a readable account record the viewer has no rights here.
    userType: account?.UserType ?? UserType.VISITOR,
    userId: Number(account?.Userid ?? 0),
    roleName: roles.name,
  };
  const info = createClanInfoSection();
  const sections: StationSection[] = [
    info,
    createUsersSection(),
    createInvitationsSection(roles.knownName),
    generationsSection,
    approvalsSection,
    backupsSection,
    dataTransferSection,
    createSiteSettingsSection(),
  ];
  const asContext = (): StationContext => ({ ...viewer, open: (id) => frame?.open(id), back: () => frame?.back() });
  const opens = (id: string): id is SectionId => sections.some((s) => s.id === id && (s.visible?.(asContext()) ?? true));
  frame = createStationFrame({
    views: [menuView(sections, (station) => void info.initInfo(station)), ...sections],
    start: startingView(location.hash, opens),
    station: viewer,
    leave: () => runtime.back(),
  });
  document.body.classList.add('station-page');
  document.body.append(frame.element);
}

startPage(start, { onSwipeBack: () => frame?.back() });
