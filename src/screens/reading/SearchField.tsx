import { memo, useEffect, useRef, useState } from 'react';
import type { MailController } from '../../state/MailController';
import { listFocusOf } from './listFocus';
import './searchField.css';

const SEARCH_PATH =
  'M15.5 14h-.79l-.28-.27C15.41 12.59 16 11.11 16 9.5 16 5.91 13.09 3 9.5 3S3 5.91 3 9.5 5.91 16 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14';
const CLOSE_PATH =
  'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z';

interface SearchFieldProps {
  readonly controller: MailController;
  /** Whether a search is shown, so that the field offers to clear it. */
  readonly searching: boolean;
}

/**
 * The search field and its "Clear search" button, plain elements with one stylesheet: focusing it
 * and typing into it draw nothing else. Its text is its own; the enclosing form submits it.
 */
export const SearchField = memo(function SearchField({ controller, searching }: SearchFieldProps) {
  const [query, setQuery] = useState('');
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => listFocusOf(controller).attachSearch(() => field.current?.focus()), [controller]);
  const clear = () => {
    setQuery('');
    void controller.clearSearch();
  };
  return (
    <div className="search-field" data-clearable={searching || undefined}>
      <svg className="search-field__icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path d={SEARCH_PATH} />
      </svg>
      <input
        ref={field}
        className="search-field__input"
        name="query"
        type="text"
        placeholder="Search mail"
        aria-label="Search mail"
        data-testid="mail-search"
        enterKeyHint="search"
        autoComplete="off"
        value={query}
        onChange={(event) => setQuery(event.target.value)}
        onKeyDown={(event) => {
          // Escape leaves the field, so the list's keys work again without reaching for the mouse.
          if (event.key !== 'Escape') return;
          event.preventDefault();
          field.current?.blur();
        }}
      />
      {searching && (
        <button
          type="button"
          className="search-field__clear"
          aria-label="Clear search"
          title="Clear search"
          data-testid="mail-search-clear"
          onClick={clear}
        >
          <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path d={CLOSE_PATH} />
          </svg>
        </button>
      )}
    </div>
  );
});
