import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// the screens talk to a real server; on a loaded machine a reply can take longer than a second
configure({ asyncUtilTimeout: 5000 });

afterEach(() => cleanup());
