// The library's rules for the parts that only its default configuration shows (dialogs, forms,
// the file browser, tables, colours): fetched with the whole library when that editor starts.
import 'jodit/es2021/jodit.min.css?editor=rest';
