// How the browser names a form field: by its label, the error text shown with it as description.
import { fieldNaming } from './fieldLabel.web';

test.each([
  ['without an error', null, { accessibilityLabel: 'Email', 'aria-describedby': undefined }],
  [
    'while its error shows',
    { id: 'form-field-error-8', text: 'Valid email address required' },
    { accessibilityLabel: 'Email', 'aria-describedby': 'form-field-error-8' },
  ],
])('%s', (_name, error, expected) => {
  expect(fieldNaming('Email', error)).toEqual(expected);
});
