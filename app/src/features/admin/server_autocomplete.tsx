import { useState } from 'react';
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { AppColors } from '../../config/app_colors';
import { useAdminUserPages, type AdminUser } from '../../providers/admin_provider';
import { failureText } from '../../providers/failure_text';
import { integerId } from '../../providers/record_values';
import { useDebounced } from '../../widgets/use_debounced';

/**
 * A picker that asks the server: what is typed goes to `onTyped` (the caller waits for a pause
 * before it searches), and the options shown are the server's answer as they are.
 */
export function ServerAutocomplete<T>({
  label,
  options,
  value,
  onChange,
  onTyped,
  loading,
  optionLabel,
  optionKey,
  optionLines,
  variant = 'outlined',
}: {
  label: string;
  options: readonly T[];
  value: T | null;
  onChange: (value: T | null) => void;
  onTyped: (text: string) => void;
  loading: boolean;
  optionLabel: (option: T) => string;
  optionKey: (option: T) => string;
  /** Two lines per option where one could be cut (a course and its batch); named by its label. */
  optionLines?: (option: T) => readonly [string, string];
  variant?: 'outlined' | 'standard';
}) {
  return (
    <Autocomplete
      options={options}
      value={value}
      onChange={(_event, next) => onChange(next)}
      onInputChange={(_event, text, reason) => {
        // Choosing an option writes its label into the box: that is no new search.
        if (reason !== 'reset') onTyped(text);
      }}
      filterOptions={(all) => all}
      getOptionLabel={optionLabel}
      getOptionKey={optionKey}
      isOptionEqualToValue={(a, b) => optionKey(a) === optionKey(b)}
      loading={loading}
      noOptionsText="No matches"
      renderOption={
        optionLines === undefined
          ? undefined
          : (props, option) => {
              const { key, ...rest } = props;
              const [first, second] = optionLines(option);
              return (
                <li key={key} {...rest} aria-label={optionLabel(option)}>
                  <Box>
                    <Box component="span" sx={{ display: 'block' }}>
                      {first}
                    </Box>
                    <Box
                      component="span"
                      sx={{ display: 'block', typography: 'bodySmall', color: 'text.secondary' }}
                    >
                      {second}
                    </Box>
                  </Box>
                </li>
              );
            }
      }
      renderInput={(params) => <TextField {...params} label={label} variant={variant} />}
    />
  );
}

/** A student found by name, e-mail, enrolment number or phone, from the server's first page. */
export function StudentPicker({
  label,
  value,
  onChange,
  optionLabel,
}: {
  label: string;
  value: AdminUser | null;
  onChange: (student: AdminUser | null) => void;
  optionLabel: (student: AdminUser) => string;
}) {
  const [typed, setTyped] = useState('');
  const q = useDebounced(typed.trim());
  const students = useAdminUserPages({ role: 'student', q });
  // Only a whole-number id can be sent.
  const options = (students.data?.pages[0]?.items ?? []).filter((s) => integerId(s.id) !== null);
  return (
    <>
      <ServerAutocomplete
        label={label}
        options={options}
        value={value}
        onChange={onChange}
        onTyped={setTyped}
        loading={students.isFetching}
        optionLabel={optionLabel}
        optionKey={(s) => String(s.id)}
      />
      {students.isError ? (
        <Typography sx={{ color: AppColors.error }}>
          Error loading students: {failureText(students.error)}
        </Typography>
      ) : null}
    </>
  );
}
