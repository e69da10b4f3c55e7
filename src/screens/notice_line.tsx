import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { noticeTexts } from '../l10n/notice_texts';
import { useTexts } from '../l10n/use_texts';
import { machineParamTokens } from '../theme/machine_param_tokens';
import type { RefusalNotice } from './notice_rules';

const { color, fontSize } = machineParamTokens.sessionError;

/** A refused command's line: its own text, or the general one with the code in small type. */
export function RefusalLine({
  notice,
  marginTop = 0,
}: {
  readonly notice: RefusalNotice;
  readonly marginTop?: number;
}) {
  const texts = useTexts(noticeTexts);
  return (
    <Typography role="alert" sx={{ mt: `${marginTop}px`, color, fontSize }}>
      {texts[notice.key]}
      {notice.code !== undefined && (
        <Box
          component="span"
          sx={{ ml: 0.75, fontSize: fontSize - 2, fontFamily: 'monospace', opacity: 0.8 }}
        >
          {notice.code}
        </Box>
      )}
    </Typography>
  );
}

/** Why a control does nothing now, in the quiet colour of a description. */
export function HintLine({ text, marginTop = 0 }: { readonly text: string; readonly marginTop?: number }) {
  return (
    <Typography role="status" sx={{ mt: `${marginTop}px`, color: 'text.secondary', fontSize }}>
      {text}
    </Typography>
  );
}
