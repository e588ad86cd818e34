import type { RouteProp } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Products } from '../../../model/allProducts_model';
import { BaseModel } from '../../../resources/base_model';
import { Apis } from '../../../utilities/apis';
import { ColorsD } from '../../../utilities/colors';
import { useModel } from '../../../utilities/model_provider';
import { AppBar } from '../../../utilities/shared_elements/app_bar';
import { LoadablePage } from '../../../utilities/shared_elements/loadable_page';
import { TextD } from '../../../utilities/shared_elements/text_d';
import { type RootStackParamList, useAppNavigation } from '../../routes';
import { TileGrid, tileTag } from './tile_grid';

/** One service's products, from the catalogue the main page showed; a tile opens its details. */
export function ProductsPage({ route }: { route: RouteProp<RootStackParamList, 'products'> }) {
  // Re-rendered on the model's announced changes, so the loading layer follows the shared flag.
  useModel();
  const navigation = useAppNavigation();
  const insets = useSafeAreaInsets();
  // A page opened without its inputs (an address typed into a browser) shows an empty service.
  const products: readonly Products[] = route.params?.products ?? [];
  const serviceName = route.params?.serviceName ?? '';

  const openProduct = (product: Products, index: number) =>
    navigation.navigate('productDetails', { transitionTag: tileTag(index), product, serviceName });

  return (
    <LoadablePage
      loading={BaseModel.isLoading}
      layers={[
        <View key="page" style={styles.page}>
          <AppBar caption={serviceName} back />
          {products.length === 0 ? (
            <View style={styles.empty}>
              <TextD text="لا توجد منتجات متاحة" fontFamily="thin" size={16} color={ColorsD.grey} />
            </View>
          ) : (
            <TileGrid
              items={products}
              tile={(product) => ({
                pictureAddress: product.image ? Apis.productImages + product.image : '',
                title: product.name ?? '',
              })}
              onPress={openProduct}
              bottomInset={insets.bottom}
            />
          )}
        </View>,
      ]}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
