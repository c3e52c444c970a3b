import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { type AppEvent, EventCode } from '../../utility/AppEvent';
import {
  AppEventStreamController,
  nextSubscriberOrder,
  type StreamSubscription,
} from '../../utility/AppEventStreamController';
import { locator, type Token } from '../../utility/locator';
import { type BaseModel, ViewState } from '../../viewmodel/BaseModel';
import { ModelContext } from './modelContext';

export interface BaseViewProps<T extends BaseModel> {
  /** The view model type; the registry builds a new one for this view. */
  model: Token<T>;
  /** Runs once, when the view is first shown, and again after a `GenericUpdate`. */
  onModelReady?: (model: T) => void;
  /**
   * The content; called again whenever the model notifies. `viewState` is the model's, except Busy until the
   * ready action has run: a view is bound after its first paint, and its model's first Idle is not a result.
   */
  builder: (model: T, viewState: ViewState) => ReactNode;
  /**
   * True when the new model already holds what the screen shows (taken from the repository): the first frame then
   * shows the model's state instead of Busy, and the screen is drawn once instead of loader first.
   */
  atOnce?: (model: T) => boolean;
}

interface ViewInstance<T extends BaseModel> {
  model: T;
  controller: AppEventStreamController;
  /** Taken when the state is created, so a parent orders before its children whatever the effect order. */
  order: number;
  ready: boolean;
  subscription: StreamSubscription | undefined;
}

const IGNORED_EVENT_WARNING = 'WARNING: Ignoring a streamController event ';

/** Binds a screen to a new view model and routes application events to the newest live view. */
export function BaseView<T extends BaseModel>({
  model: token,
  onModelReady,
  builder,
  atOnce,
}: BaseViewProps<T>): ReactNode {
  const [view] = useState<ViewInstance<T>>(() => ({
    model: locator.get(token),
    controller: locator.get(AppEventStreamController),
    order: nextSubscriberOrder(),
    ready: false,
    subscription: undefined,
  }));
  const onReady = useRef(onModelReady);
  useEffect(() => {
    onReady.current = onModelReady;
  });
  const [readyRan, setReadyRan] = useState(() => atOnce?.(view.model) === true);

  useSyncExternalStore(view.model.subscribe, view.model.getVersion, view.model.getVersion);

  useEffect(() => {
    const { model, controller } = view;
    if (!view.ready) {
      view.ready = true;
      onReady.current?.(model);
    }
    setReadyRan(true);

    const handle = async (event: AppEvent, subscription: StreamSubscription): Promise<void> => {
      const code = event.code;
      if (controller.needToUpdateEveryStreamControllerSubscriber(code)) {
        await model.reset();
        onReady.current?.(model);
        return;
      }
      if (!controller.isTheLastStreamControllerSubscriber(subscription)) {
        console.log(`${IGNORED_EVENT_WARNING}${code}`);
        return;
      }
      switch (code) {
        case EventCode.PrivacyDisclaimer:
          model.setViewState(ViewState.PrivacyDisclaimer);
          break;
        case EventCode.DocumentDisclaimer:
          model.setViewState(ViewState.DocumentDisclaimer);
          break;
        case EventCode.ConnectionError:
          model.setViewState(ViewState.Error, event);
          break;
        case EventCode.DisclaimerAccepted:
          await model.reset();
          break;
        default:
          console.log(`${IGNORED_EVENT_WARNING}${code}`);
      }
    };

    // StrictMode runs this effect twice: subscribe only when not subscribed.
    if (!view.subscription || view.subscription.isCancelled) {
      const subscription: StreamSubscription = controller.getStream().listen((event) => {
        handle(event, subscription).catch((error: unknown) => console.log(`event handler failed: ${String(error)}`));
      }, view.order);
      view.subscription = subscription;
      controller.addSubscriberToStreamController(subscription);
    }
    return () => {
      const subscription = view.subscription;
      if (!subscription) return;
      controller.disposeStreamControllerSubscriber(subscription);
      subscription.cancel();
    };
  }, [view]);

  const viewState = readyRan || !onModelReady ? view.model.viewState : ViewState.Busy;
  return <ModelContext.Provider value={view.model}>{builder(view.model, viewState)}</ModelContext.Provider>;
}
