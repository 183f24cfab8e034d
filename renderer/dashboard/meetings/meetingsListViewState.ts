/** Which centred state the meetings list shows in place of an empty list, if any. */

export interface ListViewStateInput {
  hasEndedMeeting: boolean;
  hasLoadedOnce: boolean;
  isInitialLoading: boolean;
  isSyncingEmptyCache: boolean;
  isRefreshing: boolean;
  isSearchActive: boolean;
  listError: string | null;
}

export type ListViewState = {
  kind: 'loading' | 'error' | 'empty';
  title: string;
  description: string;
} | null;

export function listViewState(input: ListViewStateInput): ListViewState {
  // Checked first, so neither loading, an error nor an empty result puts a centred state up in
  // this case.
  if (input.hasEndedMeeting) return null;
  const search = input.isSearchActive;
  // Loading wins over an error. A refresh counts as loading only during a search; without one it
  // falls through to null below.
  if (input.isInitialLoading || input.isSyncingEmptyCache || (search && input.isRefreshing)) {
    return {
      kind: 'loading',
      title: search ? 'Searching meetings' : 'Loading meetings',
      description: search ? 'Finding meetings that match your search.' : 'Fetching your recent meetings.',
    };
  }
  // An earlier error is held back while a refresh runs, since that refresh may still replace it.
  if (input.listError && !input.isRefreshing) {
    return { kind: 'error', title: 'Couldn\u2019t load meetings', description: input.listError };
  }
  if (!input.listError && input.hasLoadedOnce && !input.isRefreshing) {
    return search
      ? { kind: 'empty', title: 'No matching meetings', description: 'No meetings with that title.' }
      : {
          kind: 'empty',
          title: 'No meetings yet',
          description: 'Start a meeting and Tavrinel will keep the notes.',
        };
  }
  // Reached, for example, by a refresh outside a search, or before anything has loaded when no
  // loading flag is set.
  return null;
}
