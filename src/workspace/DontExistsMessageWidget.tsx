import { Box, Typography } from '@mui/material';

/** Shown in place of a device's settings page when the device has none of its own. */
export function DontExistsMessageWidget() {
  return (
    <Box
      data-testid="dont-exists-message"
      sx={{
        minHeight: '100dvh',
        bgcolor: '#EBEAEA',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 2,
      }}
    >
      <Typography dir="rtl" sx={{ textAlign: 'center', color: '#000000' }}>
        برای این ابزار تنظیمات اختصاصی موجود نمی باشد ...
      </Typography>
    </Box>
  );
}
