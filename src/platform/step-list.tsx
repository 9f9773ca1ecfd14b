import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Step from '@mui/material/Step';
import StepContent from '@mui/material/StepContent';
import StepLabel from '@mui/material/StepLabel';
import Stepper from '@mui/material/Stepper';

export interface StepItem {
  title: string;
  content: ReactNode;
}

export interface StepListProps {
  steps: readonly StepItem[];
  /** The open step; only it shows its content and the two buttons. */
  currentStep: number;
  onStepContinue: () => void;
  onStepCancel: () => void;
}

/**
 * A vertical step list: every step's number and title, the open step's content and, under it,
 * "CONTINUE" and "CANCEL". Headers are not buttons: the owner alone moves between steps.
 */
export function StepList({ steps, currentStep, onStepContinue, onStepCancel }: StepListProps): ReactNode {
  return (
    <Stepper activeStep={currentStep} orientation="vertical" sx={{ '& .MuiStepIcon-root.Mui-active': { color: '#000' } }}>
      {steps.map((step, index) => (
        // Earlier steps keep their number: a passed step is not a finished one here.
        <Step key={step.title} completed={false}>
          <StepLabel>{step.title}</StepLabel>
          <StepContent>
            <Box sx={{ pt: 1 }}>{step.content}</Box>
            {index === currentStep && (
              <Box sx={{ display: 'flex', gap: 1, mt: 2 }}>
                <Button variant="contained" onClick={onStepContinue} sx={{ bgcolor: '#000', color: '#fff', '&:hover': { bgcolor: '#222' } }}>
                  CONTINUE
                </Button>
                <Button variant="text" onClick={onStepCancel} sx={{ color: 'text.secondary' }}>
                  CANCEL
                </Button>
              </Box>
            )}
          </StepContent>
        </Step>
      ))}
    </Stepper>
  );
}
