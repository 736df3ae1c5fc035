/*
 * Tells the user that an address leads nowhere and links back to the start page, where the app
 * picks the next screen.
 */
import { Link } from 'react-router';

/** `standalone` outside the shell, where the page needs its own main landmark. */
export function NotFound({ standalone = false }: { standalone?: boolean }) {
  // JSX treats a capitalised name as a variable; in lower case it would be a literal element.
  // AppShell already supplies a main, hence the section.
  const Tag = standalone ? 'main' : 'section';
  return (
    <Tag className="flex min-h-[60vh] flex-col items-center justify-center gap-4 px-4 text-center">
      <p className="text-6xl font-black text-indigo-600 dark:text-indigo-400">404</p>
      <h1 className="text-xl font-semibold">Page not found</h1>
      <p className="text-slate-600 dark:text-slate-300">There is nothing at this address.</p>
      <Link to="/" className="rounded-lg bg-indigo-600 px-4 py-2 font-semibold text-white hover:bg-indigo-700">
        Back to Lumo POS
      </Link>
    </Tag>
  );
}
