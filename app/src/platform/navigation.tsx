import React, { createContext, useContext, useEffect, useMemo, useRef, useState, type ComponentType, type ReactElement, type ReactNode } from 'react';
import {
  createNavigatorFactory,
  NavigationContainer,
  StackActions,
  TabActions,
  TabRouter,
  useNavigation,
  useNavigationBuilder,
  useRoute,
  type LinkingOptions,
  type ParamListBase,
  type RouteProp,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationProp } from '@react-navigation/native-stack';

import { useReducedMotion } from './reduced_motion';
import { LINKING_ENABLED, TAB_BACK_BEHAVIOR } from './linking';

/** The pages that can be pushed above the first one, each with its params. */
export type PageMap = Record<string, object>;

/**
 * One stack of full pages, with push, replace and pop-to-first. The first page is given to
 * `PageStack`; every other page is a named route with params.
 */
export interface Navigator<Pages extends PageMap> {
  push<Name extends keyof Pages & string>(page: Name, params: Pages[Name]): void;
  replace<Name extends keyof Pages & string>(page: Name, params: Pages[Name]): void;
  pop(): void;
  popToTop(): void;
  /** How many pages the stack holds. */
  depth(): number;
  /**
   * Changes some params of the calling page in place, as the customer chooses them: in the browser
   * its address keeps them, so a reload opens the page with them again.
   */
  setParams(params: object): void;
}

/** A page above the first one: its view, its address, and how to read its params back from the address. */
export interface PageRoute<Params extends object> {
  component: ComponentType<Params>;
  /** The address below the site's root, e.g. "book/slots"; the params follow as the query. */
  path: string;
  /**
   * The page's params from what its address holds (texts after a reload, the values themselves
   * after a push), or null when they do not make a whole set: the stack then goes back to its
   * first page.
   */
  parse: (raw: Record<string, unknown>) => Params | null;
}

export type PageTable<Pages extends PageMap> = { [Name in keyof Pages]: PageRoute<Pages[Name]> };

/** Readers of single params for `PageRoute.parse`: each yields null for a missing or malformed value. */
export const param = {
  /** A whole number, given as itself or in decimal digits. */
  integer(value: unknown): number | null {
    const number = param.number(value);
    return number !== null && Number.isSafeInteger(number) ? number : null;
  },
  number(value: unknown): number | null {
    if (typeof value === 'number') return Number.isFinite(value) ? value : null;
    if (typeof value !== 'string' || !/^-?\d+(\.\d+)?$/.test(value)) return null;
    return Number(value);
  },
  text(value: unknown): string | null {
    return typeof value === 'string' ? value : null;
  },
  /** The params when every one of them was read, else null. */
  all<Params extends object>(values: { [Key in keyof Params]: Params[Key] | null }): Params | null {
    return Object.values(values).some((value) => value === null) ? null : (values as Params);
  },
};

const FIRST = 'home';
const Stack = createNativeStackNavigator<ParamListBase>();

const FirstPageContext = createContext<ReactElement | null>(null);

function FirstPage() {
  return useContext(FirstPageContext);
}

type PageWrapper = ComponentType<{ children: ReactNode }>;

/** Whether the stack has shown its first frame: pages that mount before it were opened from the address. */
const StackReadyContext = createContext<{ current: boolean }>({ current: true });

function pushedPage(route: PageRoute<object>, Wrapper: PageWrapper | undefined) {
  const Page = route.component;
  return function PushedPage({ route: { params } }: { route: RouteProp<ParamListBase> }) {
    const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
    const stackReady = useContext(StackReadyContext);
    const [reopened] = useState(() => !stackReady.current);
    const parsed = useMemo(() => route.parse((params ?? {}) as Record<string, unknown>), [params]);
    useEffect(() => {
      // An address without the page's params (typed by hand, or from an older build).
      if (!parsed) navigation.dispatch(StackActions.popToTop());
    }, [parsed, navigation]);
    if (!parsed) return null;
    const page = <Page {...parsed} />;
    return Wrapper && reopened ? <Wrapper>{page}</Wrapper> : page;
  };
}

/**
 * The app's navigator with `first` as its first page and `pages` above it. In the browser every
 * page has its own address, so the browser's back and forward walk the stack, and a reload shows
 * the same page again. `wrapReopenedPage` is put around a page that the stack opened from its
 * address as it started (after a reload), not around pages pushed since.
 */
export function PageStack<Pages extends PageMap>({
  first,
  firstPageTabs,
  pages,
  title,
  theme,
  wrapReopenedPage,
}: {
  first: ReactElement;
  /** The addresses of the first page's tabs (`TabPages`), by tab name: "" for the first tab. */
  firstPageTabs?: Record<string, string>;
  pages: PageTable<Pages>;
  title: string;
  theme: NavigationTheme;
  wrapReopenedPage?: PageWrapper;
}) {
  const ready = useRef(false);
  const screens = useMemo(
    () => Object.entries(pages).map(([name, route]) => ({ name, component: pushedPage(route as PageRoute<object>, wrapReopenedPage) })),
    [pages, wrapReopenedPage],
  );
  const linking = useMemo<LinkingOptions<ParamListBase>>(
    () => ({
      enabled: LINKING_ENABLED,
      prefixes: [],
      config: {
        initialRouteName: FIRST,
        screens: Object.fromEntries([
          [FIRST, firstPageTabs ? { path: '', screens: firstPageTabs } : ''],
          ...Object.entries(pages).map(([name, route]) => [name, (route as PageRoute<object>).path]),
        ]),
      },
    }),
    [pages, firstPageTabs],
  );
  const reducedMotion = useReducedMotion();
  return (
    <StackReadyContext.Provider value={ready}>
      <FirstPageContext.Provider value={first}>
        <NavigationContainer
          linking={linking}
          theme={theme}
          documentTitle={{ formatter: () => title }}
          onReady={() => {
            ready.current = true;
          }}
        >
          <Stack.Navigator initialRouteName={FIRST} screenOptions={{ headerShown: false, animation: reducedMotion ? 'none' : 'slide_from_right' }}>
            <Stack.Screen name={FIRST} component={FirstPage} />
            {screens.map(({ name, component }) => (
              <Stack.Screen key={name} name={name} component={component} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </FirstPageContext.Provider>
    </StackReadyContext.Provider>
  );
}

/** The navigator of the page that the calling view belongs to. */
export function useNavigator<Pages extends PageMap>(): Navigator<Pages> {
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  return useMemo(
    () => ({
      push: (page, params) => navigation.dispatch(StackActions.push(page, params)),
      replace: (page, params) => navigation.dispatch(StackActions.replace(page, params)),
      pop: () => navigation.goBack(),
      popToTop: () => navigation.dispatch(StackActions.popToTop()),
      depth: () => navigation.getState().routes.length,
      setParams: (params) => navigation.setParams(params),
    }),
    [navigation],
  );
}

/** What the frame of a page with tabs draws around the tab shown. */
export interface ShownTab {
  /** The position of the tab shown. */
  index: number;
  /** Shows the tab at this position. */
  select: (index: number) => void;
  /** The tab's own view. */
  body: ReactNode;
}

const SelectTabContext = createContext<(index: number) => void>(() => {});

interface TabsProps {
  initialRouteName?: string;
  children: ReactNode;
  frame: (shown: ShownTab) => ReactElement;
}

function TabsNavigator({ initialRouteName, children, frame }: TabsProps) {
  const { state, descriptors, navigation, NavigationContent } = useNavigationBuilder(TabRouter, {
    initialRouteName,
    children,
    backBehavior: TAB_BACK_BEHAVIOR,
  });
  const select = useMemo(
    () => (index: number) => {
      const route = state.routes[index];
      if (index !== state.index) navigation.dispatch({ ...TabActions.jumpTo(route.name), target: state.key });
    },
    [state.routes, state.index, state.key, navigation],
  );
  const focused = state.routes[state.index];
  // Only the tab shown has a view: a tab chosen again is drawn afresh.
  const body = <React.Fragment key={focused.key}>{descriptors[focused.key].render()}</React.Fragment>;
  return (
    <NavigationContent>
      <SelectTabContext.Provider value={select}>{frame({ index: state.index, select, body })}</SelectTabContext.Provider>
    </NavigationContent>
  );
}

const Tabs = createNavigatorFactory(TabsNavigator)() as {
  Navigator: ComponentType<TabsProps>;
  Screen: ComponentType<{ name: string; component: ComponentType }>;
};

/**
 * A page with tabs, one shown at a time inside `frame` (the page's bars). In the browser each tab
 * has an address below the page's (`PageStack`'s `firstPageTabs`), so Back and reload work on tabs.
 */
export function TabPages({ tabs, frame }: { tabs: readonly { name: string; component: ComponentType }[]; frame: (shown: ShownTab) => ReactElement }) {
  return (
    <Tabs.Navigator initialRouteName={tabs[0].name} frame={frame}>
      {tabs.map(({ name, component }) => (
        <Tabs.Screen key={name} name={name} component={component} />
      ))}
    </Tabs.Navigator>
  );
}

/** Shows the tab at this position of the `TabPages` that the calling view is in. */
export function useSelectTab(): (index: number) => void {
  return useContext(SelectTabContext);
}

/**
 * One param of the calling page or tab, kept in its route: in the browser the address holds it,
 * so a reload shows the page with it again. `read` turns what the route holds into a value (or
 * null when it holds none that is valid, which gives `fallback`).
 */
export function usePageParam<T>(name: string, read: (value: unknown) => T | null, fallback: T): [T, (value: T) => void] {
  const route = useRoute();
  const navigation = useNavigation();
  const value = read((route.params as Record<string, unknown> | undefined)?.[name]) ?? fallback;
  const set = useMemo(() => (next: T) => navigation.setParams({ [name]: next } as never), [navigation, name]);
  return [value, set];
}
