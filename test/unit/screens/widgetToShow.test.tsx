// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { nodePlatform } from '../../../src/platform/memory';
import { setup } from '../../../src/setup';
import { AppEvent, EventCode } from '../../../src/utility/AppEvent';
import { ViewUtility } from '../../../src/utility/ViewUtility';
import { BaseModel, ViewState } from '../../../src/viewmodel/BaseModel';

function show(state: ViewState, model: BaseModel, options = {}) {
  const retry = vi.fn();
  render(
    <div>
      {ViewUtility.getWidgetToShow(
        state,
        () => (
          <p>content</p>
        ),
        undefined,
        retry,
        model,
        options,
      )}
    </div>,
  );
  return retry;
}

describe('getWidgetToShow', () => {
  beforeAll(async () => {
    await setup({ platform: nodePlatform(), loadTranslations: async () => ({}) });
  });
  afterEach(cleanup);

  it('shows the content when idle and the condition holds', () => {
    show(ViewState.Idle, new BaseModel());
    expect(screen.getByText('content')).toBeTruthy();
  });

  it.each([ViewState.Error, ViewState.Idle])('shows the last event in the error panel (%s)', (state) => {
    const model = new BaseModel();
    model.setViewState(ViewState.Error, new AppEvent(EventCode.ConnectionError, 'No connection', 'retry'));
    const retry = show(state, model, { isConditionForShowingIdleRespected: false });
    expect(screen.queryByText('content')).toBeNull();
    expect(screen.getByText('No connection')).toBeTruthy();
    screen.getByText('RETRY').click();
    expect(retry).toHaveBeenCalledOnce();
  });

  it('covers the whole screen with the loader only when asked', () => {
    show(ViewState.Busy, new BaseModel());
    expect(screen.queryByTestId('full-screen-loader')).toBeNull();
    expect(screen.getByTestId('page-loader')).toBeTruthy();
    cleanup();
    show(ViewState.Busy, new BaseModel(), { showWidgetAtFullScreen: true });
    expect(screen.getByTestId('full-screen-loader')).toBeTruthy();
  });

  it('shows the document-disclaimer panel with a working button', () => {
    const retry = show(ViewState.DocumentDisclaimer, new BaseModel());
    // Translations are empty here, so the panel shows the keys.
    expect(screen.getByText('user_privacy_needed')).toBeTruthy();
    screen.getByText('OK').click();
    expect(retry).toHaveBeenCalledOnce();
  });
});
