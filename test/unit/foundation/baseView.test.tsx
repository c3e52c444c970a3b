// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { type ReactNode, StrictMode } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BaseView } from '../../../src/ui/CustomUI/BaseView';
import { useModel } from '../../../src/ui/CustomUI/modelContext';
import { AppEvent, EventCode } from '../../../src/utility/AppEvent';
import { AppEventStreamController } from '../../../src/utility/AppEventStreamController';
import { locator } from '../../../src/utility/locator';
import { BaseModel, ViewState } from '../../../src/viewmodel/BaseModel';
import { settle, startCore } from './harness';

class ScreenModel extends BaseModel {
  name = '';
  ready = 0;
}

const models: Record<string, ScreenModel> = {};

function Screen({ name, children }: { name: string; children?: ReactNode }): ReactNode {
  return (
    <BaseView
      model={ScreenModel}
      onModelReady={(model) => {
        model.name = name;
        model.ready++;
        models[name] = model;
      }}
      builder={(model) => (
        <div data-testid={name}>
          {model.viewState}
          {children}
        </div>
      )}
    />
  );
}

/** The main screen with its section, and optionally a page pushed over it (kept mounted, like the router outlet). */
function App({ pushed }: { pushed: boolean }): ReactNode {
  return (
    <>
      <Screen name="main">
        <Screen name="section" />
      </Screen>
      {pushed && <Screen name="gallery" />}
    </>
  );
}

const controller = () => locator.get(AppEventStreamController);

async function send(event: AppEvent): Promise<void> {
  await act(async () => {
    controller().sendEvent(event);
    await settle();
  });
}

beforeAll(async () => {
  await startCore();
  locator.registerFactory(ScreenModel, () => new ScreenModel());
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe.each([
  ['plain', (node: ReactNode) => node],
  ['StrictMode', (node: ReactNode) => <StrictMode>{node}</StrictMode>],
])('BaseView event routing (%s)', (_mode, wrap) => {
  it('the pushed screen takes the event, the views below log the warning; after it closes the section does', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const view = render(wrap(<App pushed={false} />));
    view.rerender(wrap(<App pushed={true} />));
    expect(controller().subscriberCount()).toBe(3);
    expect([models.main.ready, models.section.ready, models.gallery.ready]).toEqual([1, 1, 1]);

    const offline = new AppEvent(EventCode.ConnectionError, 'No internet connection', 'Retry');
    await send(offline);
    expect(models.gallery.viewState).toBe(ViewState.Error);
    expect(models.gallery.event).toBe(offline);
    expect(models.main.viewState).toBe(ViewState.Idle);
    expect(models.section.viewState).toBe(ViewState.Idle);
    expect(view.getByTestId('gallery').textContent).toBe('Error');
    const warnings = log.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('WARNING: Ignoring'));
    expect(warnings).toEqual([
      'WARNING: Ignoring a streamController event ConnectionError',
      'WARNING: Ignoring a streamController event ConnectionError',
    ]);

    view.rerender(wrap(<App pushed={false} />));
    expect(controller().subscriberCount()).toBe(2);
    await send(new AppEvent(EventCode.PrivacyDisclaimer));
    expect(models.section.viewState).toBe(ViewState.PrivacyDisclaimer);
    expect(models.main.viewState).toBe(ViewState.Idle);
    expect(view.getByTestId('section').textContent).toBe('PrivacyDisclaimer');

    view.unmount();
    expect(controller().subscriberCount()).toBe(0);
  });

  it('GenericUpdate resets every view and runs its ready action again', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    render(wrap(<App pushed={true} />));
    await send(new AppEvent(EventCode.GenericUpdate));
    expect([models.main.ready, models.section.ready, models.gallery.ready]).toEqual([2, 2, 2]);
  });

  it('DisclaimerAccepted forgets user and episodes of the newest view without changing its state', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    render(wrap(<App pushed={true} />));
    const gallery = models.gallery;
    gallery.setViewState(ViewState.PrivacyDisclaimer);
    gallery.authRepository.user = {} as never;
    gallery.agendaRepository.episodes = [{}, {}] as never;
    await send(new AppEvent(EventCode.DisclaimerAccepted));
    expect(gallery.authRepository.user).toBeUndefined();
    expect(gallery.agendaRepository.episodes).toEqual([]);
    expect(gallery.viewState).toBe(ViewState.PrivacyDisclaimer);
  });
});

let seenByChild: ScreenModel | undefined;
function Child(): ReactNode {
  seenByChild = useModel<ScreenModel>();
  return null;
}

describe('BaseModel', () => {
  it('setViewState without an event clears the previous one and notifies', () => {
    const model = new ScreenModel();
    let notified = 0;
    model.subscribe(() => notified++);
    model.setViewState(ViewState.Error, new AppEvent(EventCode.ConnectionError, 'x', 'y'));
    model.setViewState(ViewState.Idle);
    expect(model.event).toBeUndefined();
    expect(notified).toBe(2);
  });

  it('the builder sees Busy until the ready action has run, then the model state; without one, the state', () => {
    const seen: Record<string, ViewState[]> = { ready: [], plain: [] };
    render(
      <>
        <BaseView
          model={ScreenModel}
          onModelReady={() => {}}
          builder={(_model, viewState) => {
            seen.ready.push(viewState);
            return null;
          }}
        />
        <BaseView
          model={ScreenModel}
          builder={(_model, viewState) => {
            seen.plain.push(viewState);
            return null;
          }}
        />
      </>,
    );
    expect(seen.ready[0]).toBe(ViewState.Busy);
    expect(seen.ready.at(-1)).toBe(ViewState.Idle);
    expect(new Set(seen.plain)).toEqual(new Set([ViewState.Idle]));
  });

  it.each([
    ['a model that holds its result is shown at once', true, [ViewState.Idle]],
    ['one that does not shows the loader first', false, [ViewState.Busy, ViewState.Idle]],
  ])('%s', (_case, held, frames) => {
    const seen: ViewState[] = [];
    render(
      <BaseView
        model={ScreenModel}
        onModelReady={() => {}}
        atOnce={() => held}
        builder={(_model, viewState) => {
          seen.push(viewState);
          return null;
        }}
      />,
    );
    // Consecutive frames of the same state are one picture.
    expect(seen.filter((state, at) => state !== seen[at - 1])).toEqual(frames);
  });

  it('useModel gives children the view model of the nearest BaseView', () => {
    let bound: ScreenModel | undefined;
    render(
      <BaseView
        model={ScreenModel}
        builder={(model) => {
          bound = model;
          return <Child />;
        }}
      />,
    );
    expect(seenByChild).toBeInstanceOf(ScreenModel);
    expect(seenByChild).toBe(bound);
  });
});
