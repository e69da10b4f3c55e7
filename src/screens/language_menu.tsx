/*
 * Draws a button that opens a menu of the app's languages and switches to the one chosen. The
 * button's element doubles as the menu's state: a click stores it as the anchor, and closing sets
 * it back to null. The language model holds the current language, which supplies the button's
 * label and hint and marks the selected entry.
 */
import LanguageRounded from '@mui/icons-material/LanguageRounded';
import IconButton from '@mui/material/IconButton';
import { useState } from 'react';
import { usePanel } from '../app/panel_context';
import { useController } from '../app/use_controller';
import { localeTag } from '../l10n/app_localizations';
import { prefetchEveryText } from '../l10n/text_catalogue';
import { appLanguages } from '../state/language_state_model';
import { touchIconSx } from '../theme/touch_target';
import { HoverHint } from './hover_hint';
import { LazyPopupMenu } from './popup_menu_part';

/** The language menu: each language named in itself; the current one is highlighted. */
export function LanguageMenu() {
  const { languageModel } = usePanel();
  // This must be the same object as its entry in appLanguages, because the selected entry is found
  // by identity, not by code.
  const current = useController(languageModel);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const close = () => setAnchor(null);
  return (
    <>
      <HoverHint title={current.label}>
        <IconButton
          aria-label={current.label}
          onClick={(event) => {
            // The menu's opening is time enough to fetch the texts of the language chosen in it.
            prefetchEveryText();
            setAnchor(event.currentTarget);
          }}
          sx={touchIconSx}
        >
          <LanguageRounded />
        </IconButton>
      </HoverHint>
      <LazyPopupMenu
        anchor={anchor}
        onClose={close}
        entries={appLanguages.map((language) => ({
          key: language.code,
          label: language.label,
          lang: localeTag(language.locale),
          selected: language === current,
          onChoose: () => {
            // The menu closes without waiting for the language change, whose result is dropped
            // here.
            close();
            void languageModel.selectLanguage(language);
          },
        }))}
      />
    </>
  );
}
