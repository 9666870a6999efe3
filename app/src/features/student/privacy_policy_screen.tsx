/*
 * Shows the privacy policy as a scrolling card under an app bar, with a button that leaves the
 * page. The text lives in a constant list of heading and paragraph pairs, and the screen maps that
 * list to sections in the same order. Nothing is fetched or stored, and pressing the button
 * records no consent; it just navigates back.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useNavigate } from 'react-router';
import { usePrimaryColor } from '../../config/app_colors';
import { privacyContactEmail } from '../../config/settings';
import { NeuButton, NeuCard } from '../../widgets/neubrutalism';
import { PageAppBar } from '../../widgets/page_app_bar';
import { Page } from './student_list_states';

/**
 * Each pair is a heading followed by its paragraph. The heading doubles as the React key of its
 * section, so two sections must not share one. The numbers are part of the heading text, so
 * inserting or moving a section means renumbering by hand. The contact address is filled in once,
 * when the module loads.
 */
export const PRIVACY_SECTIONS: readonly (readonly [string, string])[] = [
  [
    '1. Information We Collect',
    'We collect information you provide directly to us, such as when you create an account, update your profile, or communicate with us. This includes your name, email, phone number, and profile photo.',
  ],
  [
    '2. How We Use Information',
    'We use the information we collect to operate our educational platform, provide customer service, and communicate with you about your courses and assignments.',
  ],
  [
    '3. Data Security',
    'We implement appropriate technical and organizational measures to protect your personal information against unauthorized or unlawful processing, accidental loss, destruction or damage.',
  ],
  [
    '4. Sharing Information',
    'We do not share your personal information with third parties except as necessary to provide our educational services or as required by law.',
  ],
  [
    '5. Contact Us',
    `If you have any questions about this Privacy Policy, please contact us at ${privacyContactEmail}.`,
  ],
];

export function PrivacyPolicyScreen() {
  const navigate = useNavigate();
  const primary = usePrimaryColor();
  // The flex box with minHeight 0 may shrink below the height of its content, so the card scrolls
  // inside it while the app bar stays in place. The "Last Updated" line is fixed text and does not
  // follow changes to the sections. The button goes one step back in the history, so it returns to
  // whichever screen led here.
  return (
    <Page>
      <PageAppBar title="Privacy Policy 🔒" back themed />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2.5, pt: 1, pb: 4 }}>
        <NeuCard padding={24}>
          <Typography variant="headlineMedium" component="h2">
            Tavrello Privacy Policy
          </Typography>
          <Typography variant="bodySmall" sx={{ mt: 0.5 }}>
            Last Updated: June 2026
          </Typography>
          {PRIVACY_SECTIONS.map(([heading, paragraph]) => (
            <Box key={heading} component="section" sx={{ mt: 3 }}>
              <Typography variant="titleLarge" component="h3" sx={{ fontWeight: 700 }}>
                {heading}
              </Typography>
              <Typography variant="bodyMedium" sx={{ mt: 0.5, color: 'text.secondary' }}>
                {paragraph}
              </Typography>
            </Box>
          ))}
          <Box sx={{ mt: 4, display: 'flex', justifyContent: 'center' }}>
            <NeuButton text="I UNDERSTAND" color={primary} onPressed={() => void navigate(-1)} />
          </Box>
        </NeuCard>
      </Box>
    </Page>
  );
}
