// Imported first by main.ts, so that the first page is asked for before the rest of the app is
// even evaluated.
import { startFirstPage } from './services/catalogue-request';

startFirstPage();
