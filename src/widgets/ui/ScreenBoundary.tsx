// Keeps a screen's render error to that screen: a short error with a way back, and what must stay.

import type { ReactNode } from 'react';
import { ErrorBoundary, getErrorMessage, type FallbackProps } from 'react-error-boundary';
import { debugLog } from '../../util/debugLog';
import { Button } from './Button';
import { Screen } from './Screen';

/**
 * `keep` is drawn under the error whatever went wrong (the on/off button), in a boundary of its own
 * so that its failure cannot take the error message away too. The root screen offers "Try again";
 * a pushed screen "Back".
 */
export function ScreenBoundary({
  isRoot,
  onBack,
  keep,
  children,
}: {
  isRoot: boolean;
  onBack: () => void;
  keep?: ReactNode;
  children: ReactNode;
}) {
  const fallback = ({ error, resetErrorBoundary }: FallbackProps) => (
    <Screen title="Something went wrong" back={!isRoot}>
      <div className="screen-error" role="alert">
        <p>This screen could not be shown: {getErrorMessage(error) ?? String(error)}</p>
        {isRoot ? (
          <Button onClick={resetErrorBoundary}>Try again</Button>
        ) : (
          <Button onClick={onBack}>Back</Button>
        )}
        {keep !== undefined && <ErrorBoundary fallback={null}>{keep}</ErrorBoundary>}
      </div>
    </Screen>
  );
  return (
    <ErrorBoundary
      fallbackRender={fallback}
      onError={(error) => debugLog(`Screen error: ${getErrorMessage(error) ?? String(error)}`)}
    >
      {children}
    </ErrorBoundary>
  );
}
