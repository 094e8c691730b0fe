/** The book content editor screen `site/book_content`. */
import '../../styles/books-content.css';
import { startPage } from '../frame/page';
import { startContentScreen } from './content-screen';

startPage(() => {
  startContentScreen();
});
