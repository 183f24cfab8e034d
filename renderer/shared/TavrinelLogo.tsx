import { useId, type SVGProps } from 'react';

export interface TavrinelLogoProps extends SVGProps<SVGSVGElement> {
  color?: string;
}

// The mark: an upper chevron-like wing and a lower one, together a stylised "T" in motion.
const UPPER_SHAPE =
  'M40 40 C40 18 58 0 80 0 H862 C884 0 902 18 902 40 V96 C902 118 884 136 862 136 H560 C538 136 520 154 520 176 V216 C520 238 502 256 480 256 H462 C440 256 422 238 422 216 V176 C422 154 404 136 382 136 H80 C58 136 40 118 40 96 Z';
const LOWER_SHAPE =
  'M422 300 C422 278 440 260 462 260 H480 C502 260 520 278 520 300 V470 C520 492 502 510 480 510 H462 C440 510 422 492 422 470 Z M560 300 C560 278 578 260 600 260 H760 C782 260 800 278 800 300 C800 322 782 340 760 340 H600 C578 340 560 322 560 300 Z';

/** The brand mark, drawn in the current text colour (or `color`). */
export function TavrinelLogo({ color, className, ...rest }: TavrinelLogoProps) {
  // Ids unique per drawing, so several logos on one page never share a gradient or a filter.
  const instance = useId().replace(/:/g, '');
  const faceId = `tavrinel-logo-face-${instance}`;
  const depthId = `tavrinel-logo-depth-${instance}`;
  return (
    <svg
      viewBox="-12 -8 966 528"
      role="img"
      aria-label="Tavrinel"
      fill={color ?? 'currentColor'}
      overflow="visible"
      className={className}
      {...rest}
    >
      <defs>
        <linearGradient id={faceId} x1="18%" y1="0%" x2="78%" y2="100%">
          <stop offset="0%" stopColor="currentColor" stopOpacity={1} />
          <stop offset="100%" stopColor="currentColor" stopOpacity={0.78} />
        </linearGradient>
        <filter id={depthId} x="-20%" y="-20%" width="140%" height="160%" colorInterpolationFilters="sRGB">
          <feDropShadow dx={0} dy={7} stdDeviation={6} floodColor="currentColor" floodOpacity={0.2} />
        </filter>
      </defs>
      <g transform="translate(6 8)" opacity={0.16}>
        <path d={UPPER_SHAPE} />
        <path d={LOWER_SHAPE} />
      </g>
      <g fill={`url(#${faceId})`} filter={`url(#${depthId})`}>
        <path d={UPPER_SHAPE} />
        <path d={LOWER_SHAPE} />
      </g>
    </svg>
  );
}
