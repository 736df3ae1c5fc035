/*
 * Draws a row of tabs and their panels from one list of items, on top of Radix Tabs. The open tab
 * is held by the caller: a click only reports the chosen value through onValueChange, and the view
 * changes when the caller passes that value back.
 */
import * as RadixTabs from '@radix-ui/react-tabs';
import type { ReactNode } from 'react';

export interface TabItem<T extends string> {
  /**
   * Must be unique in the list: it is the React key and ties a trigger to its panel.
   */
  value: T;
  label: ReactNode;
  content: ReactNode;
}

interface TabsProps<T extends string> {
  value: T;
  /**
   * Radix reports a plain string; the cast to T holds because the triggers take their values from
   * items.
   */
  onValueChange: (value: T) => void;
  items: readonly TabItem<T>[];
  /** Names the tab list for screen readers. */
  label: string;
}

export function Tabs<T extends string>({ value, onValueChange, items, label }: TabsProps<T>) {
  return (
    <RadixTabs.Root value={value} onValueChange={(next) => onValueChange(next as T)} className="flex flex-col gap-4">
      <RadixTabs.List aria-label={label} className="flex flex-wrap gap-1 rounded-xl bg-slate-100 p-1 dark:bg-slate-800">
        {items.map((item) => (
          <RadixTabs.Trigger
            key={item.value}
            value={item.value}
            className="rounded-lg px-4 py-2 text-sm font-semibold text-slate-700 focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:outline-none data-[state=active]:bg-white data-[state=active]:text-indigo-700 data-[state=active]:shadow-sm dark:text-slate-300 dark:data-[state=active]:bg-slate-900 dark:data-[state=active]:text-indigo-300"
          >
            {item.label}
          </RadixTabs.Trigger>
        ))}
      </RadixTabs.List>
      {items.map((item) => (
        <RadixTabs.Content key={item.value} value={item.value} className="focus-visible:outline-none">
          {item.content}
        </RadixTabs.Content>
      ))}
    </RadixTabs.Root>
  );
}
