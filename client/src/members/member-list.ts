/** The member list screen `site/member`. */
import '../../styles/member-list.css';
import { startPage } from '../frame/page';
import { startMemberList } from './member-list-screen';

startPage(() => {
  startMemberList();
});
