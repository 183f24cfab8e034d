/**
 * The pages' drop-down menu: the UI kit's menu in the workspace's look. The content exists only while
 * the menu is open, so state held by an item ends when the menu closes.
 */
import * as Menu from '@radix-ui/react-dropdown-menu';
import { Check } from 'lucide-react';
import type { ComponentPropsWithoutRef, ComponentRef } from 'react';
import { forwardRef } from 'react';
import './dropdownMenu.css';

function cx(...classes: (string | false | null | undefined)[]): string {
  return classes.filter(Boolean).join(' ');
}

const ITEM_CLASS =
  'relative flex cursor-default select-none items-center gap-2 rounded-md px-2 py-1.5 text-[13px] text-workspace-ink outline-none data-[highlighted]:bg-workspace-surface-hover data-[disabled]:pointer-events-none data-[disabled]:opacity-40';

const Content = forwardRef<ComponentRef<typeof Menu.Content>, ComponentPropsWithoutRef<typeof Menu.Content>>(
  function DropdownMenuContent({ className, sideOffset = 8, align = 'end', ...props }, ref) {
    return (
      <Menu.Portal>
        <Menu.Content
          ref={ref}
          sideOffset={sideOffset}
          align={align}
          className={cx(
            'z-50 min-w-[180px] overflow-hidden rounded-lg border border-workspace-border bg-workspace-surface p-1 shadow-workspace',
            'tavrinel-dropdown-content',
            className,
          )}
          {...props}
        />
      </Menu.Portal>
    );
  },
);

const Item = forwardRef<ComponentRef<typeof Menu.Item>, ComponentPropsWithoutRef<typeof Menu.Item>>(
  function DropdownMenuItem({ className, ...props }, ref) {
    return <Menu.Item ref={ref} className={cx(ITEM_CLASS, className)} {...props} />;
  },
);

const RadioItem = forwardRef<
  ComponentRef<typeof Menu.RadioItem>,
  ComponentPropsWithoutRef<typeof Menu.RadioItem>
>(function DropdownMenuRadioItem({ className, children, ...props }, ref) {
  return (
    <Menu.RadioItem
      ref={ref}
      className={cx(
        ITEM_CLASS,
        'pl-7 text-workspace-secondary data-[state=checked]:text-workspace-ink',
        className,
      )}
      {...props}
    >
      <span className="absolute left-2 inline-flex size-4 items-center justify-center">
        <Menu.ItemIndicator>
          <Check size={14} strokeWidth={2} aria-hidden="true" />
        </Menu.ItemIndicator>
      </span>
      {children}
    </Menu.RadioItem>
  );
});

const Label = forwardRef<ComponentRef<typeof Menu.Label>, ComponentPropsWithoutRef<typeof Menu.Label>>(
  function DropdownMenuLabel({ className, ...props }, ref) {
    return (
      <Menu.Label
        ref={ref}
        className={cx('px-2 pb-1 pt-1.5 text-[11px] font-medium text-workspace-tertiary', className)}
        {...props}
      />
    );
  },
);

const Separator = forwardRef<
  ComponentRef<typeof Menu.Separator>,
  ComponentPropsWithoutRef<typeof Menu.Separator>
>(function DropdownMenuSeparator({ className, ...props }, ref) {
  return (
    <Menu.Separator ref={ref} className={cx('-mx-1 my-1 h-px bg-workspace-border', className)} {...props} />
  );
});

/**
 * Menus are not modal: a modal menu hides the rest of the page from assistive technology while its
 * controls stay focusable. Escape, Tab and a press outside still close the menu, and the arrows walk
 * its items.
 */
function Root({ modal = false, ...props }: ComponentPropsWithoutRef<typeof Menu.Root>) {
  return <Menu.Root modal={modal} {...props} />;
}

export const DropdownMenu = {
  Root,
  Trigger: Menu.Trigger,
  Content,
  Item,
  Label,
  Separator,
  RadioGroup: Menu.RadioGroup,
  RadioItem,
};
