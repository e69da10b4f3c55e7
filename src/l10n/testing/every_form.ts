// A test that reads the catalogues' texts imports this first: it fetches every language's texts
// at once, so the test reads them as the tables were written, all forms side by side.
import { LocaleForm } from '../localized_texts';
import { loadTexts } from '../text_catalogue';

await Promise.all(LocaleForm.map(loadTexts));
