import type { Organization } from '../server/db/organization-store.ts';

/** A choice of organisation; "" is none. */
export function OrganizationPicker(props: {
  value: string;
  organizations: readonly Organization[];
  onChange: (id: string) => void;
  label?: string;
}) {
  return (
    <select
      aria-label={props.label}
      value={props.value}
      onChange={(e) => {
        props.onChange(e.currentTarget.value);
      }}
    >
      <option value="">keine</option>
      {props.organizations.map((o) => (
        <option key={o.id} value={o.id}>
          {o.name}
        </option>
      ))}
    </select>
  );
}
