import { useEffect, useState } from 'react';
import type { LocaleForm } from '../l10n/localized_texts';
import { loadTexts, textsLoaded } from '../l10n/text_catalogue';

/**
 * The variant the screens are drawn in: the wanted one once its texts are here, the one shown
 * before until then, so a change of language never draws a screen without its texts. Nothing is
 * drawn before the first catalogue arrives; start-up has usually fetched it by then.
 */
export function useShownForm(wanted: LocaleForm): LocaleForm | undefined {
  const [shown, setShown] = useState(() => (textsLoaded(wanted) ? wanted : undefined));
  useEffect(() => {
    if (textsLoaded(wanted)) {
      setShown(wanted);
      return;
    }
    let current = true;
    loadTexts(wanted).then(
      () => {
        if (current) setShown(wanted);
      },
      (error: unknown) => {
        if (current) globalThis.reportError(error);
      },
    );
    return () => {
      current = false;
    };
  }, [wanted]);
  return textsLoaded(wanted) ? wanted : shown;
}
