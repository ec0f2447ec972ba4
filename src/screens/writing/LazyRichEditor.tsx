import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { type ComponentProps, lazy, Suspense } from 'react';

/** Loads the editor's code (the editor library among it); screens call it ahead to warm it up. */
export const loadRichEditor = () => import('./RichEditor');

const RichEditor = lazy(() => loadRichEditor().then((module) => ({ default: module.RichEditor })));

/** The rich-text editor, loaded on first use; a progress indicator shows meanwhile. */
export function LazyRichEditor(props: ComponentProps<typeof RichEditor>) {
  return (
    <Suspense
      fallback={
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
          <CircularProgress size={24} aria-label="Loading the editor" />
        </Box>
      }
    >
      <RichEditor {...props} />
    </Suspense>
  );
}
