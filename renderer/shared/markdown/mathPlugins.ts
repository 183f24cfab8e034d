/**
 * TeX math between double dollar signs, typeset by KaTeX. The typesetter and its style sheet are large
 * and few answers hold math, so they are loaded only when an answer first contains "$$".
 */
import 'katex/dist/katex.min.css';
import rehypeKatex from 'rehype-katex';
import remarkMath from 'remark-math';

export const REMARK_MATH_PLUGIN = [remarkMath, { singleDollarTextMath: false }] as const;
export const REHYPE_MATH_PLUGIN = rehypeKatex;
