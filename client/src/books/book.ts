/** The book list screen `site/book`. */
import '../../styles/books.css';
import { startPage } from '../frame/page';
import { startBookScreen } from './book-screen';

startPage(() => {
  startBookScreen();
});
