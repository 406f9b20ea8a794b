import React, { createContext, useContext, useEffect, useMemo, useRef, useState, type ComponentType, type ReactElement, type ReactNode } from 'react';
import {
  NavigationContainer,
  StackActions,
  useNavigation,
  type LinkingOptions,
  type ParamListBase,
  type RouteProp,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationProp } from '@react-navigation/native-stack';

import { useReducedMotion } from './reduced_motion';
import { LINKING_ENABLED } from './linking';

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
  pages,
  title,
  theme,
  wrapReopenedPage,
}: {
  first: ReactElement;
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
        screens: Object.fromEntries([[FIRST, ''], ...Object.entries(pages).map(([name, route]) => [name, (route as PageRoute<object>).path])]),
      },
    }),
    [pages],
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
    }),
    [navigation],
  );
}
