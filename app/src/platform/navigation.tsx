import React, { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import {
  NavigationContainer,
  StackActions,
  useNavigation,
  type NavigationContainerRef,
  type ParamListBase,
  type RouteProp,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationProp } from '@react-navigation/native-stack';

import { navigationTheme } from '../theme';

/**
 * One stack of full pages. The first page is given to `PageStack`; every other page is pushed
 * directly as a view (there are no named routes), with push, replace and pop-to-first.
 */
export interface Navigator {
  push(page: ReactElement): void;
  replace(page: ReactElement): void;
  pop(): void;
  popToTop(): void;
  /** How many pages the stack holds. */
  depth(): number;
}

type Params = { first: undefined; page: { pageId: number } };

const Stack = createNativeStackNavigator<Params>();
const pages = new Map<number, ReactElement>();
let nextPageId = 1;

function PushedPage({ route }: { route: RouteProp<Params, 'page'> }) {
  const { pageId } = route.params;
  const [page] = useState(() => pages.get(pageId));
  useEffect(() => () => void pages.delete(pageId), [pageId]);
  return page ?? null;
}

const FirstPageContext = createContext<ReactElement | null>(null);

function FirstPage() {
  return useContext(FirstPageContext);
}

/** The app's navigator with `first` as its first page. */
export function PageStack({ first, title }: { first: ReactElement; title: string }) {
  const ref = useRef<NavigationContainerRef<ParamListBase>>(null);
  return (
    <FirstPageContext.Provider value={first}>
      <NavigationContainer ref={ref} theme={navigationTheme} documentTitle={{ formatter: () => title }}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'slide_from_right' }}>
          <Stack.Screen name="first" component={FirstPage} />
          <Stack.Screen name="page" component={PushedPage} />
        </Stack.Navigator>
      </NavigationContainer>
    </FirstPageContext.Provider>
  );
}

function register(page: ReactElement): { pageId: number } {
  const pageId = nextPageId++;
  pages.set(pageId, page);
  return { pageId };
}

/** The navigator of the page that the calling view belongs to. */
export function useNavigator(): Navigator {
  const navigation = useNavigation<NativeStackNavigationProp<Params>>();
  return useMemo(
    () => ({
      push: (page) => navigation.dispatch(StackActions.push('page', register(page))),
      replace: (page) => navigation.dispatch(StackActions.replace('page', register(page))),
      pop: () => navigation.goBack(),
      popToTop: () => navigation.dispatch(StackActions.popToTop()),
      depth: () => navigation.getState().routes.length,
    }),
    [navigation],
  );
}
