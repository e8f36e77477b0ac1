/** The colours of a chart's series, in order; the legend beside a chart uses the same. */
export const SERIES_COLOURS = ['#345B9A', '#E0803B', '#3E9A6B', '#B8475B', '#7E5BAE', '#3F9BB3', '#A68A2E', '#6B6B6B', '#D16BA5'];

export const seriesColour = (i: number) => SERIES_COLOURS[i % SERIES_COLOURS.length] ?? '#345B9A';
