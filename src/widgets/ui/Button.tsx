// The kit's button: filled by default, or a text button for dialog actions.

import type { ButtonHTMLAttributes } from 'react';

export function Button({
  variant = 'filled',
  className,
  ...rest
}: ButtonHTMLAttributes<HTMLButtonElement> & { variant?: 'filled' | 'text' }) {
  const classes = ['button', variant === 'text' ? 'text' : '', className ?? ''].filter(Boolean);
  return <button type="button" className={classes.join(' ')} {...rest} />;
}
