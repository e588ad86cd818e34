import { Box } from '@mantine/core';
import type { ReactNode } from 'react';

/**
 * A table wider than a phone scrolls sideways on its own; the region takes the focus, so the
 * keyboard can scroll it too, and is named for screen readers.
 */
export function ScrollRegion({ label, minWidth, children, visibleFrom }: { label: string; minWidth: number; children: ReactNode; visibleFrom?: 'sm' }) {
  return (
    <Box role="region" aria-label={label} tabIndex={0} style={{ overflowX: 'auto' }} visibleFrom={visibleFrom}>
      <Box miw={minWidth}>{children}</Box>
    </Box>
  );
}
