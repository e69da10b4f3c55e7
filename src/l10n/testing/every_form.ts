// Tests read the texts of every language at once, as the tables were written.
import { LocaleForm } from '../localized_texts';
import { loadTexts } from '../text_catalogue';

await Promise.all(LocaleForm.map(loadTexts));
