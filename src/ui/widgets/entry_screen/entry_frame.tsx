import { useEffect, useRef, type ReactNode, type Ref } from 'react';
import { AppBar, Box, Card, CircularProgress, Divider, IconButton, Stack, Step, StepContent, StepLabel, Stepper, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useCurrentRoute, useNavigator } from '../../navigation/navigator';
import { useLeaveAsking } from '../../screens/create_article/discard_dialog';
import { SCREEN_HEIGHT } from '../../zoom/zoom_scaler';
import { ENTRY_STEP_TITLES } from './entry_steps';

export interface EntryFrameProps {
  frameRef: Ref<HTMLDivElement>;
  testId: string;
  /** The sale screen is the page's main landmark; the purchase screen is not marked. */
  asMain?: boolean;
  title: string;
  /** Under the title in the bar, on a wide frame. */
  caption: string;
  icon: ReactNode;
  /** Under the card's title, on a narrow frame. */
  narrowHint: string;
  quickActions: ReactNode;
  wide: boolean;
  isLoading: boolean;
  currentStep: number;
  /** What each step shows, in the order of their titles. */
  contents: readonly [ReactNode, ReactNode, ReactNode];
  /** The buttons under the current step. */
  controls: ReactNode;
  /** The dialogs and notices over the screen. */
  children?: ReactNode;
  /** True while the screen holds a cart or typed values: leaving asks first (its back, the browser's back, a reload). */
  holdsEntry?: boolean;
}

/** The frame of a three-step entry screen: the bar with its back button, the card with its title, its quick actions and the vertical stepper. */
export function EntryFrame(props: EntryFrameProps) {
  const navigator = useNavigator();
  const route = useCurrentRoute();
  const { wide, currentStep } = props;
  const holds = props.holdsEntry === true;
  const leave = useLeaveAsking(holds, () => navigator.pop(), holds && route.isTop);

  // the button pressed goes with its step: the step it opens takes the focus, not the page
  const activeStep = useRef<HTMLDivElement | null>(null);
  const shownStep = useRef(currentStep);
  useEffect(() => {
    if (shownStep.current === currentStep) return;
    shownStep.current = currentStep;
    activeStep.current?.focus({ preventScroll: true });
  }, [currentStep]);
  // the cart's step takes the whole width for its table
  const cardMaxWidth = !wide ? 680 : currentStep === 2 ? '100%' : 980;
  return (
    <Box
      {...(props.asMain ? { component: 'main' as const } : {})}
      ref={props.frameRef}
      data-testid={props.testId}
      sx={{ minHeight: SCREEN_HEIGHT, height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <AppBar position="static" elevation={2}>
        <Toolbar>
          {route.canPop && (
            <IconButton edge="start" color="inherit" aria-label="Retour" onClick={() => void leave()} sx={{ mr: 1 }}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Box>
            <Typography variant="h6" component="h1">
              {props.title}
            </Typography>
            {wide && <Typography variant="caption">{props.caption}</Typography>}
          </Box>
        </Toolbar>
      </AppBar>
      {props.isLoading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', p: { xs: 1, sm: 2 } }}>
          <Card sx={{ mx: 'auto', maxWidth: cardMaxWidth, p: { xs: 1.5, sm: 3 } }}>
            <Stack sx={{ alignItems: wide ? 'center' : 'flex-start', justifyContent: 'space-between' }} direction={wide ? 'row' : 'column'} spacing={1}>
              <Stack sx={{ alignItems: 'center' }} direction="row" spacing={1}>
                {props.icon}
                <Typography variant="h6" component="h2">
                  {props.title}
                </Typography>
              </Stack>
              {!wide && (
                <Typography variant="body2" color="text.secondary">
                  {props.narrowHint}
                </Typography>
              )}
              {props.quickActions}
            </Stack>
            {wide && <Divider sx={{ my: 2 }} />}
            <Stepper activeStep={currentStep} orientation="vertical" sx={{ mt: wide ? 0 : 2 }}>
              {ENTRY_STEP_TITLES.map((title, i) => (
                <Step key={title} completed={i < currentStep}>
                  <StepLabel>{title}</StepLabel>
                  <StepContent>
                    <Box ref={i === currentStep ? activeStep : undefined} tabIndex={-1} role="group" aria-label={title} sx={{ outline: 'none' }}>
                      {props.contents[i]}
                      {i === currentStep && props.controls}
                    </Box>
                  </StepContent>
                </Step>
              ))}
            </Stepper>
          </Card>
        </Box>
      )}
      {props.children}
    </Box>
  );
}
