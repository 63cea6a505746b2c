// The page's entry. React is evaluated here, in a task of its own; the application's code (main.tsx),
// fetched beside this chunk, is evaluated in the next one, so that neither holds the screen for long.
import 'react-dom/client';

void import('./main');
