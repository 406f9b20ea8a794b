import { configure } from '@testing-library/react-native';

// A wait for a page (findBy…, waitFor) may include loading its modules: pages that load on demand
// are first required, and transformed on a cold cache, inside the test that opens them, which on
// a busy machine takes far longer than testing-library's default second. One budget for every
// wait, well inside Jest's test timeout (jest.config.js), so a text that never comes still fails
// with testing-library's own message.
configure({ asyncUtilTimeout: 20_000 });
