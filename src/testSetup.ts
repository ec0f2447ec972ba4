import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';

// Lazily loaded screens can take more than the default second to appear on a loaded machine.
configure({ asyncUtilTimeout: 5_000 });
