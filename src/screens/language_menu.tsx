import LanguageRounded from '@mui/icons-material/LanguageRounded';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useState } from 'react';
import { usePanel } from '../app/panel_context';
import { useController } from '../app/use_controller';
import { localeTag } from '../l10n/app_localizations';
import { appLanguages } from '../state/language_state_model';
import { touchIconSx, touchTargetSx } from '../theme/touch_target';
import { HoverHint } from './hover_hint';

/** The language menu: each language named in itself; the current one is highlighted. */
export function LanguageMenu() {
  const { languageModel } = usePanel();
  const current = useController(languageModel);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <HoverHint title={current.label}>
        <IconButton
          aria-label={current.label}
          onClick={(event) => setAnchor(event.currentTarget)}
          sx={touchIconSx}
        >
          <LanguageRounded />
        </IconButton>
      </HoverHint>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {appLanguages.map((language) => (
          <MenuItem
            key={language.code}
            lang={localeTag(language.locale)}
            selected={language === current}
            sx={touchTargetSx}
            onClick={() => {
              setAnchor(null);
              void languageModel.selectLanguage(language);
            }}
          >
            {language.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
