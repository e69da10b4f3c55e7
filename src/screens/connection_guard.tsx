/*
 * Wraps content that stays mounted while blocked turns on and off. Blocking makes the wrapped
 * subtree inert, which takes clicks and focus away from it, fades it over guardFadeMs and lays a
 * tinted sheet over it. The sheet and its message are siblings of the inert box, not children, so
 * a screen reader can still reach the status text while the content behind it is hidden.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { shellColors } from '../theme/shell_tokens';
import { useAppTokens } from '../theme/use_app_tokens';
import { guardFadeMs } from './panel_shell_rules';

export interface ConnectionGuardProps {
  readonly blocked: boolean;
  /**
   * Undefined or an empty string leaves the tint without a text box; a message given while blocked
   * is false is not shown.
   */
  readonly message: string | undefined;
  readonly children: ReactNode;
}

/** Dims content that cannot be operated now and keeps every touch from reaching it. */
export function ConnectionGuard({ blocked, message, children }: ConnectionGuardProps) {
  const tokens = useAppTokens();
  return (
    <Box sx={{ position: 'relative', height: '100%', minHeight: 0, minWidth: 0 }}>
      <Box
        inert={blocked}
        aria-hidden={blocked || undefined}
        sx={{
          height: '100%',
          opacity: blocked ? shellColors.guardOpacity : 1,
          transition: `opacity ${guardFadeMs}ms ease`,
        }}
      >
        {children}
      </Box>
      {blocked && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            borderRadius: `${tokens.radius}px`,
            backgroundColor: shellColors.guardTint,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {message && (
            <Typography
              role="status"
              sx={{
                p: 2,
                mx: 2,
                textAlign: 'center',
                fontWeight: 600,
                color: tokens.guardText,
                backgroundColor: tokens.bar,
                borderRadius: '18px',
                boxShadow: `0 6px 18px ${tokens.cardShadow}`,
              }}
            >
              {message}
            </Typography>
          )}
        </Box>
      )}
    </Box>
  );
}
