import { GlassTextField, Icon } from '../theme/app_theme';

/** A frosted search field with its magnifier; the browser offers no past searches. */
export function SearchField(props: { value: string; onChange: (value: string) => void; hint: string }) {
  return (
    <GlassTextField
      value={props.value}
      onChange={props.onChange}
      hint={props.hint}
      prefix={<Icon name="search" size={22} />}
      name="search"
      autoComplete="off"
    />
  );
}
