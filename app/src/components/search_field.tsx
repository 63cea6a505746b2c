import { GlassTextField, Icon } from '../theme/app_theme';

/** The frosted search field of the lists that pick something, under their title bar. */
export function SearchField(props: { value: string; onChange: (text: string) => void; hint: string }) {
  return (
    <div className="picker-search">
      <GlassTextField
        value={props.value}
        onChange={props.onChange}
        hint={props.hint}
        prefix={<Icon name="search" size={22} />}
        name="search"
        autoComplete="off"
      />
    </div>
  );
}
