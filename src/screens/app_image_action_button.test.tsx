// @vitest-environment happy-dom
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppActionButton } from './app_action_button';
import { AppImageActionButton } from './app_image_action_button';
import { renderWithPanel } from './testing/render_with_panel';

// Two tests look up the one button without a name, which would fail if an earlier test's button
// were still in the document.
afterEach(cleanup);

describe('picture and action buttons', () => {
  // The error event is fired by hand, so the result does not depend on the test environment really
  // trying to load the picture.
  it('shows the tennis ball placeholder when the picture cannot be loaded', () => {
    renderWithPanel(
      <AppImageActionButton
        label="Clay court"
        picture="assets/pictures/missing.png"
        labelStyle="whiteOverlay"
        onTap={() => {}}
      />,
    );
    const button = screen.getByRole('button', { name: 'Clay court' });
    fireEvent.error(button.querySelector('img') as HTMLImageElement);
    expect(button.querySelector('img')).toBeNull();
    // Material icons carry their name as a test id, which tells the placeholder's ball from other
    // icons.
    expect(button.querySelector('[data-testid="SportsTennisRoundedIcon"]')).not.toBeNull();
  });

  // Neither case passes a handler, which is what disables both buttons. The expected opacities
  // differ on purpose: picture buttons fade to 0.45 and action buttons to 0.46.
  it.each([
    [
      'picture',
      () => <AppImageActionButton label="Enter" picture="assets/pictures/enter.png" labelStyle="portrait" />,
      '0.45',
    ],
    ['action', () => <AppActionButton label="Start" variant="primary" />, '0.46'],
  ])('a %s button without a tap handler is disabled and drawn faded', (_, draw, opacity) => {
    renderWithPanel(draw());
    const button = screen.getByRole('button') as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(getComputedStyle(button).opacity).toBe(opacity);
  });

  // `pressed: true` matches `aria-pressed="true"`, so the query itself checks the announcement.
  it('announces a selected template button as pressed, with a check in place of its chevron', () => {
    renderWithPanel(
      <AppActionButton
        label="Zone 1"
        variant="template"
        selected
        trailingIcon={ChevronRightRounded}
        onPressed={() => {}}
      />,
    );
    const button = screen.getByRole('button', { name: 'Zone 1', pressed: true });
    expect(button.querySelector('[data-testid="CheckCircleRoundedIcon"]')).not.toBeNull();
    // The chevron was passed in, so its absence shows that the check replaces it and is not added
    // beside it.
    expect(button.querySelector('[data-testid="ChevronRightRoundedIcon"]')).toBeNull();
  });
});
