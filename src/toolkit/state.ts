import { useEffect, useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import { type Environment, useEnvironment } from './env';

/**
 * The state of one screen, kept apart from its view: plain fields, `initState` once on creation,
 * `dispose` once on removal, and `setState` to apply a change and ask for one rebuild. `mounted`
 * lets a late reply see that its screen is gone.
 */
export abstract class ScreenState<Props = Record<string, never>> {
  mounted = false;
  private rebuild: () => void = () => {};

  declare readonly env: Environment;
  declare props: Props;

  constructor(env: Environment, props: Props) {
    this.env = env;
    this.props = props;
  }

  initState(): void {}

  dispose(): void {}

  setState(change?: () => void): void {
    change?.();
    if (this.mounted) this.rebuild();
  }

  /** Attaches the state to whatever redraws it, then runs `initState`. */
  mount(rebuild: () => void): this {
    this.rebuild = rebuild;
    this.mounted = true;
    this.initState();
    return this;
  }

  unmount(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.rebuild = () => {};
    this.dispose();
  }
}

/** Binds a state object to a component: created once, rebuilt on `setState`, disposed on unmount. */
export function useScreenState<Props, State extends ScreenState<Props>>(
  create: (env: Environment, props: Props) => State,
  props: Props,
  onCreate?: (state: State) => void,
): State {
  const env = useEnvironment();
  const [, forceRender] = useReducer((count: number) => count + 1, 0);
  const ref = useRef<State | null>(null);
  if (ref.current === null) {
    const state = create(env, props);
    ref.current = state;
    onCreate?.(state);
    state.mount(() => forceRender(0));
  } else {
    ref.current.props = props;
  }
  const state = ref.current;
  useEffect(() => () => state.unmount(), [state]);
  return state;
}

/** Something that announces changes; `version` counts them. */
export interface Listenable {
  addListener(listener: () => void): () => void;
  readonly version: number;
}

/**
 * Rebuilds the component whenever the notifier announces a change, including one announced
 * between the render and the subscription.
 */
export function useListenable(listenable: Listenable): void {
  const [, forceRender] = useReducer((count: number) => count + 1, 0);
  const seen = listenable.version;
  useLayoutEffect(() => {
    const remove = listenable.addListener(() => forceRender(0));
    if (listenable.version !== seen) forceRender(0);
    return remove;
  }, [listenable]);
}
